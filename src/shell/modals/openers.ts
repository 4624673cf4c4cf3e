/*
 * Opens the modal screens of the application, each under a string id, with its component fetched
 * through a dynamic import at opening time. An exported opener chooses a presentation style
 * through the small helpers at the top (sheet, card or full screen), which fill in default
 * options, and every path ends in `present`, which hands over to `openLazyModal`. Nothing is kept
 * here between calls: the signed-in state, the current route and the element to stack over are
 * read from the store, the router and the DOM when an opener runs. Openers that need an account
 * check it first and open the sign-in modal instead when it is missing.
 */
import type { Component } from 'vue';
import { store } from '@/shell/store';
import { appRouter } from '@/shell/router/appRouter';
import { openLazyModal, type PresentationOptions } from './modalService';
import { loadModalController } from '@/shell/overlays';
import { inAppPath } from '@/shell/paths';
import { describeError } from '@/shell/http';

/**
 * A function rather than a promise, because calling it is what starts the import. Passing
 * `import(...)` directly would fetch the screen even if it were never presented.
 */
type Loader = () => Promise<{ default: Component }>;
type Props = Record<string, unknown>;
type AnyRecord = Record<string, unknown>;

// Screens of later subsystems are fetched when first opened, not shipped with the first page.
async function present(id: string, load: Loader, props: Props, options: PresentationOptions): Promise<void> {
  // The loader is passed on inside a closure, not called here, so `openLazyModal` controls when
  // the fetch happens. The closure also unwraps `default`, since a dynamic import yields the
  // module object and not the component.
  await openLazyModal(id, async () => (await load()).default, props, options);
}

/**
 * `extra` is spread last, so an opener can override one default and keep the others. With `{
 * handle: true }`, as the cart fee sheets pass, the result still has breakpoints 0 and 1 and opens
 * at 1, but shows the handle. `initialBreakpoint` has to be one of the values in `breakpoints`, so
 * change the two together.
 */
function sheet(id: string, load: Loader, props: Props = {}, extra: PresentationOptions = {}): Promise<void> {
  return present(id, load, props, { breakpoints: [0, 1], initialBreakpoint: 1, handle: false, canDismiss: true, ...extra });
}

function mainContent(): HTMLElement | undefined {
  // `getElementById` gives null when the element is absent, while the presenting element is typed
  // as optional, hence the conversion to undefined. A card is then still presented, only without
  // an element to stack over.
  return document.getElementById('main-content') ?? undefined;
}

// Read when the opener runs, so that a card opened from inside a modal stacks over that modal.
async function topOrMainContent(): Promise<HTMLElement | undefined> {
  // `getTop` gives undefined when no modal is open, and the page content is used instead. The
  // controller is itself loaded on demand, which makes this helper and the openers using it
  // asynchronous.
  return (await (await loadModalController()).getTop()) ?? mainContent();
}

/**
 * As in `sheet`, `extra` comes last and wins: `openAddressSelector` relies on this to replace
 * `canDismiss: true` with its own rule.
 */
function card(id: string, load: Loader, props: Props, over: HTMLElement | undefined, extra: PresentationOptions = {}) {
  return present(id, load, props, { presentingElement: over, canDismiss: true, ...extra });
}

/** A card over the top-most modal, or full screen when the caller says it is not presenting. */
async function cardOrFullScreen(id: string, load: Loader, props: Props, presenting: boolean, overTop: boolean) {
  // No presenting element is set on this branch, and that absence is what makes the modal full
  // screen instead of a card.
  if (!presenting) return present(id, load, props, { canDismiss: true });
  return card(id, load, props, overTop ? await topOrMainContent() : mainContent());
}

/**
 * `canDismiss` has no default here, so each full-screen opener must state its rule: true, false,
 * or a function of the dismissal role. The video player uses the function form to refuse the role
 * `gesture` and accept the others.
 */
function fullScreen(id: string, load: Loader, props: Props, canDismiss: PresentationOptions['canDismiss']) {
  return present(id, load, props, { canDismiss });
}

/** True when signed in; otherwise opens the sign-in sheet, which brings the user back to this page. */
export async function signedInOrSignIn(): Promise<boolean> {
  // The getter is read once. After the sign-in modal has been requested the answer is false, even
  // if the user then signs in, so the caller has to stop and the action must be started again.
  if (store.getters['Account/isAuth']) return true;
  await openAuthModal(appRouter().currentRoute.value.path);
  return false;
}

/** The payment sheets need an account: a signed-out user is sent to sign in and brought back to the cart. */
async function signedInOrAuth(): Promise<boolean> {
  if (store.getters['Account/isAuth']) return true;
  // `path` holds neither query nor hash, so appending `?showCart=1` always gives a well-formed
  // address: from `/a?b=2` the user is sent back to `/a?showCart=1`.
  await openAuthModal(`${appRouter().currentRoute.value.path}?showCart=1`);
  return false;
}

// ---- sheets ----

export const openRatingOrderModal = () => sheet('rating-order-modal', () => import('@/orders/RatingOrderModal.vue'));

export const openUserContextModal = (fromCart = false, eventUUID: string | null = null) =>
  sheet('user-context', () => import('@/checkout/OrderContextModal.vue'), { fromCart, eventUUID });

/**
 * Uses the same id as `openUserContextModal` with a different component, so code that goes by the
 * id `user-context` cannot tell the two apart. `fromCart` is fixed to false here.
 */
export const openGameContextModal = (eventUUID: string | null = null) =>
  sheet('user-context', () => import('@/discovery/games/GameContextModal.vue'), { fromCart: false, eventUUID });

export const openNoSavedMerchantTipsModal = () =>
  sheet('NoSavedMerchantTipsModal', () => import('@/lists/NoSavedMerchantTipsModal.vue'));

export const openBookingContextModal = () =>
  sheet('user-booking-context', () => import('@/orders/UserBookingContextModal.vue'));

export const openAccountUsernameUpdate = () =>
  sheet('account-username', () => import('@/account/onboarding/AccountUsernameModal.vue'));

export const openCartSheetModal = () => sheet('cart-sheet-modal', () => import('@/checkout/CartSheetModal.vue'));

export const openUpdateAddressModal = (address: AnyRecord) =>
  sheet('update-address', () => import('@/checkout/UpdateAddressModal.vue'), { address });

export async function openCheckoutAddPaymentMethod(): Promise<void> {
  // The check must come before the sheet is opened: on false the sign-in modal has already been
  // requested, and carrying on would put the payment sheet on top of it.
  if (!(await signedInOrAuth())) return;
  await sheet('checkout-payment-add', () => import('@/checkout/CheckoutPaymentAddModal.vue'));
}

export async function openCheckoutPaymentSelector(): Promise<void> {
  if (!(await signedInOrAuth())) return;
  // A missing getter value counts as an empty list, so the length tests below work before any
  // payment data is present.
  const cards = (store.getters['Account/paymentMethods'] as unknown[] | undefined) ?? [];
  const wallets = (store.getters['Device/wallets'] as unknown[] | undefined) ?? [];
  // Both the cart and its method may be missing, and either case counts as no on-site payment.
  // With 0 cards, 0 wallets and a null cart the card entry sheet opens; with the same zeros and
  // `canBePayOnsite()` returning true the selector opens, as there is still an option to offer.
  const cart = store.getters['Cart/currentCart'] as { canBePayOnsite?: () => boolean } | null | undefined;
  // Nothing to choose between: go straight to entering a card.
  if (cards.length === 0 && wallets.length === 0 && !cart?.canBePayOnsite?.()) {
    await sheet('checkout-payment-add', () => import('@/checkout/CheckoutPaymentAddModal.vue'));
    return;
  }
  await sheet('checkout-payment-selector', () => import('@/checkout/CheckoutPaymentSelectorModal.vue'));
}

/**
 * `name` is unknown in type and may be missing; the fallback before `String` keeps the label from
 * becoming the word "undefined" or "null".
 */
export const openNearMeMerchantPreviewModal = (merchant: AnyRecord, id: string) =>
  sheet('near-me-merchant-preview', () => import('@/lists/NearMeMerchantPreviewModal.vue'), { merchant, id }, {
    showBackdrop: false,
    cssClass: 'sheet-fit-content',
    // the preview shows no title of its own: its dialog is named after the merchant
    htmlAttributes: { 'aria-label': String(merchant.name ?? '') },
  });

export const openCheckoutWalletModal = (checkout: unknown) =>
  sheet('checkout-wallet-modal', () => import('@/checkout/CheckoutWalletModal.vue'), { checkout });

export const openOrderTypeSelector = () =>
  sheet('order-type-selector', () => import('@/checkout/OrderTypeSelectorModal.vue'));

export const openWhenSelector = (marketplace = 'order', defaultDate: string | null = null) =>
  sheet('when-selector', () => import('@/checkout/WhenSelectorModal.vue'), { marketplace, defaultDate });

export const openCartDiscountSheetModal = () =>
  sheet('cart-discount-modal', () => import('@/checkout/CartDiscountModal.vue'));

export const openCartCommentSheetModal = () =>
  sheet('cart-comment-modal', () => import('@/checkout/CartCommentModal.vue'));

export const openCartDeliveryFeesModal = () =>
  sheet('cart-delivery-modal', () => import('@/checkout/CartDeliveryFeesModal.vue'), {}, { handle: true });

export const openCartServiceFeesModal = () =>
  sheet('cart-service-modal', () => import('@/checkout/CartServiceFeesModal.vue'), {}, { handle: true });

export const openCartCashbackModal = () =>
  sheet('cart-cashback-modal', () => import('@/checkout/CartCashbackModal.vue'), {}, { handle: true });

export const openHowGamesWorksModal = () =>
  sheet('how-games-works-modal', () => import('@/discovery/games/HowGamesWorksModal.vue'), {}, { handle: true });

export const openBookingCommentModal = () =>
  sheet('booking-comment-modal', () => import('@/orders/BookingCommentModal.vue'));

export const openAddressOpenModal = (lat: number, lng: number, name: string | null = null) =>
  sheet('address-open-modal', () => import('@/merchant/AddressOpenModal.vue'), { lat, lng, name });

export const openCartAddressCommentSheetModal = () =>
  sheet('cart-address-comment-modal', () => import('@/checkout/CartAddressCommentModal.vue'));

export const openAccountUpdatePhone = (title: string | null = null, description: string | null = null) =>
  sheet('update-phone-number', () => import('@/account/onboarding/UpdatePhoneNumberModal.vue'), { title, description });

export const openReviewModal = (review: AnyRecord) =>
  sheet('review-modal', () => import('@/merchant/ReviewModal.vue'), { review });

export const openCartAutoChangeDateModal = (nextOpen: string, nextInterval: AnyRecord) =>
  sheet('cart-auto-change-date', () => import('@/checkout/CartAutoChangeDateModal.vue'), { nextOpen, nextInterval });

export const openOrderOpenInvoicesModal = (order: AnyRecord) =>
  sheet('order-open-invoices', () => import('@/orders/OrderOpenInvoicesModal.vue'), { order });

// ---- cards ----

const loadProductModal: Loader = () => import('@/merchant/ProductModal.vue');

/**
 * `mainContent()` sits inside the arrow function so that the DOM is queried at each opening.
 * Evaluated at module load, it could run before the page content exists.
 */
export const openProductModal = (item: AnyRecord) => card('product-modal', loadProductModal, { item }, mainContent());

/**
 * The fields `openProductUpdateModal` needs to reopen a product as it was ordered. `comment` is
 * null when the line has none.
 */
export interface EditedCartLine {
  item: unknown;
  modifierGroups: unknown[];
  quantity: number;
  comment: string | null;
}

/**
 * Reuses the id and component of `openProductModal`; the extra props are what set an edit apart
 * from a new choice. A line with quantity 3 arrives as `defaultQuantity: 3`, and the line object
 * itself is passed along as `updateCartItem`, by reference and not as a copy.
 */
export const openProductUpdateModal = (cartItem: EditedCartLine) =>
  card(
    'product-modal',
    loadProductModal,
    {
      item: cartItem.item,
      defaultModifiers: cartItem.modifierGroups,
      defaultQuantity: cartItem.quantity,
      defaultComment: cartItem.comment,
      updateCartItem: cartItem,
    },
    mainContent(),
  );

export const openDeleteAccountModal = () =>
  card('delete-account', () => import('@/account/DeleteAccountModal.vue'), {}, mainContent());

export const openUserAccountUpdate = () =>
  card('update-user-info-modal', () => import('@/account/UpdateUserInfoModal.vue'), {}, mainContent());

export const openMerchantListUpdate = (collectionUUID: string | null) =>
  card('update-merchant-list', () => import('@/lists/UpdateMerchantListModal.vue'), { collectionUUID }, mainContent());

export const openSearchMerchantInMerchantList = () =>
  card('search-add-merchant-list', () => import('@/lists/SearchAddMerchantListModal.vue'), {}, mainContent());

export const openAddMerchantInListModal = (listUUID: string) =>
  card('add-merchant-in-a-list', () => import('@/lists/AddMerchantInListModal.vue'), { listUUID }, mainContent());

export const openCreateAddressModal = (item: unknown) =>
  card('create-address', () => import('@/checkout/CreateAddressModal.vue'), { item }, mainContent());

/**
 * The top modal is awaited while the arguments of `card` are being built, so it is found before
 * the new modal is created. Looked up later, the new modal could be returned as its own presenting
 * element.
 */
export const openShareMultipleMerchantModal = async (
  merchantIds: unknown[],
  defaultTitle: string | null = null,
  defaultDescription: string | null = null,
  listUUID: string | null = null,
) =>
  card(
    'share-multiple-merchant',
    () => import('@/lists/ShareMultipleMerchantModal.vue'),
    { merchantIds, defaultTitle, defaultDescription, listUUID },
    await topOrMainContent(),
  );

export const openMerchantListGeoFilterModal = async (
  geoFilterUUID: string,
  defaultSelected: unknown,
  defaultMerchantIds: unknown[] = [],
) =>
  card(
    'merchant-list-geo-filter',
    () => import('@/lists/MerchantListGeoFilterModal.vue'),
    { geoFilterUUID, defaultSelected, defaultMerchantIds },
    await topOrMainContent(),
  );

export const openGameChooseModal = async (section: unknown) =>
  card('game-choose-modal', () => import('@/discovery/games/GameChooseModal.vue'), { section }, await topOrMainContent());

/**
 * `presenting` is used twice: it selects card or full screen, and it is passed as a prop so that
 * the screen knows which one it got. Keep both in step.
 */
export const openMarketplaceFilterModal = (filterUUID: string, enabledFilters: unknown, data: unknown, presenting = true) =>
  cardOrFullScreen(
    'marketplace-filter',
    () => import('@/marketplace/MarketplaceFilterModal.vue'),
    { filterUUID, enabledFilters, data, presenting },
    presenting,
    true,
  );

/** Saving a merchant needs an account: signed out, every "Enregistrer" opens the sign-in sheet instead. */
export async function openAddMerchantListModal(
  merchant: { id?: unknown; placeId?: unknown },
  type = 'favorite',
  presenting = true,
): Promise<void> {
  // Nothing is remembered for a signed-out user: `merchant` and `type` are dropped on return, and
  // the save has to be requested again after sign-in.
  if (!(await signedInOrSignIn())) return;
  // `id` and `placeId` are both optional and passed on as they are, so the screen may receive
  // undefined for either.
  await cardOrFullScreen(
    'add-merchant-list',
    () => import('@/lists/AddMerchantListModal.vue'),
    { merchantId: merchant.id, merchantPlaceId: merchant.placeId, selectedType: type, presenting },
    presenting,
    true,
  );
}

/**
 * Does not go through `cardOrFullScreen`, which fixes `canDismiss` to true, because both layouts
 * need the rule built from `canClose`. With `canClose` false, a dismissal with role `gesture` or
 * `backdrop` is refused, while role `cli` or no role at all is accepted.
 */
export function openAddressSelector(presenting = true, showMyPosition = false, marketplace = 'order', canClose = true) {
  const load = () => import('@/checkout/AddressSelectorModal.vue');
  const props = { showMyPosition, marketplace, presenting, canClose };
  // Without a known position the user may not drag the selector away; the selector's own close
  // (and the app's closeAllModals) must still get through.
  const canDismiss = canClose ? true : async (_data?: unknown, role?: string) => role === 'cli' || role === undefined;
  if (!presenting) return present('address-selector', load, props, { canDismiss });
  return card('address-selector', load, props, mainContent(), { canDismiss });
}

// ---- full screen ----

export const openVideoPlayerModal = (section: unknown, index: number) =>
  fullScreen('video-player', () => import('@/discovery/videos/VideoPlayerModal.vue'), { section, index }, async (
    _data?: unknown,
    role?: string,
  ) => role !== 'gesture');

/**
 * Resolves on a DOM change that happens after the call and does not look at the current DOM first,
 * so call it only when `ion-app` is known to be absent. There is no timeout: the promise stays
 * pending for as long as the root does not appear.
 */
function appRootDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('ion-app')) return;
      // Disconnecting at the first match ends the watch on the whole body, which would otherwise
      // run this callback on every later change of the page.
      observer.disconnect();
      resolve();
    });
    // `subtree` is needed because the root may be inserted deeper than as a direct child of the
    // body.
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The start-up offer comes before the app's root is drawn. Presented then, the modal would sit outside
 * the root, above every sheet opened later (its own support sheet would open under it): it waits for
 * the root instead, and the caller does not wait for it. Named once: its titles change with each step.
 */
export function openRatingLastOrderModal(token: string): Promise<void> {
  // Shared by the immediate and the delayed path, so both present the offer with identical
  // options.
  const open = () =>
    present('rating-last-order', () => import('@/orders/RatingLastOrderModal.vue'), { token }, {
      canDismiss: true,
      htmlAttributes: { 'aria-label': 'Noter votre commande' },
    });
  // This check and the start of the observer run in the same synchronous stretch, so the root
  // cannot appear unnoticed between them. On this path the caller gets the promise of the opening
  // itself, including its failure.
  if (document.querySelector('ion-app')) return open();
  // On the delayed path the caller already holds a resolved promise, so a failed import or
  // presentation can only be reported here. Without the `catch` it would become an unhandled
  // rejection.
  void appRootDrawn()
    .then(open)
    .catch((error: unknown) => console.error('Rating offer failed:', describeError(error)));
  return Promise.resolve();
}

export const openAccountShare = () => fullScreen('accountShare', () => import('@/account/ShareMyAccount.vue'), {}, true);

export const openGalleryModal = (merchant: AnyRecord, index: number) =>
  fullScreen('galleryModal', () => import('@/discovery/videos/GalleryModal.vue'), { merchant, index }, true);

export const openCartValidationModal = () =>
  fullScreen('cart-validation', () => import('@/checkout/CartValidationModal.vue'), {}, true);

/**
 * Both sign-in guards above end up here. The return address goes through `inAppPath` before it
 * reaches the screen, so new callers should pass the raw path and leave that conversion to this
 * function.
 */
export const openAuthModal = (redirectUrl: string | null = null) =>
  fullScreen('auth-modal', () => import('@/account/auth/AuthModal.vue'), { redirectUrl: inAppPath(redirectUrl), isModal: true }, true);

// The two blocking screens stay until the app is updated or reloaded: nothing may dismiss them.
export const openAppUpdateModal = (neededVersion: string, platform: string, url: string) =>
  fullScreen('app-update-modal', () => import('@/shell/device/AppUpdateModal.vue'), { neededVersion, platform, url }, false);

export const openNoInternetModal = () =>
  fullScreen('no-internet-modal', () => import('@/shell/device/NoInternetModal.vue'), {}, false);
