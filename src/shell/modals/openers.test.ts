/*
 * Checks what each named opener hands to Ionic's modal controller: the id, the screen component,
 * its props and the way it is presented. A table of rows drives the bulk of it, and each row is
 * compared with the options of the last call to a spied `create`, so no real modal is drawn. The
 * other groups cover what a table cannot show: repeated taps, the rules for refusing a dismissal,
 * the detour through sign-in, the choice of payment screen and the filtering of return paths.
 * Store getters are pinned for the length of a case and must be put back, since the store is
 * shared.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { modalController } from '@ionic/vue';
import { store } from '@/shell/store';
import { buildRouter } from '@/shell/router';
import { setAppRouter } from '@/shell/router/appRouter';
import * as openers from './openers';
import * as lazy from './lazyOpeners';
import { inAppPath } from '@/shell/paths';
import { fakeOverlay } from '@/test/overlays';

/**
 * How a modal sits on screen, told apart by its options: both sheets have breakpoints and differ
 * in their handle, the cards have a presenting element (the main outlet or the modal on top), and
 * `full` has none of these.
 */
type Kind = 'sheet' | 'handle-sheet' | 'card-main' | 'card-top' | 'full';

/**
 * One call of an opener and the options it should produce. An opener with optional arguments can
 * have several rows, which pin its defaults as well as the values passed through.
 */
interface Row {
  /**
   * Tied to the module's exports, so a renamed or removed opener fails the type check here.
   */
  opener: keyof typeof openers;
  args: unknown[];
  id: string;
  /**
   * Path under `src` without the `.vue` ending, used to find the component in the glob below.
   */
  file: string;
  props: Record<string, unknown>;
  kind: Kind;
}

/**
 * The list opener takes `id` and `placeId` out of it as separate props, while the gallery receives
 * the whole object.
 */
const merchant = { id: 12, placeId: 'ChIJ-place', name: 'Chez Lulu' };
/**
 * A cart line for the product update: its item, modifier groups, quantity and comment become
 * separate props, and the line itself travels along as `updateCartItem`.
 */
const line = { uuid: 'l-1', item: { id: 3 }, modifierGroups: [{ item: { id: 9 }, modifiers: [] }], quantity: 2, comment: 'sans oignon' };

/**
 * Arguments can change the presentation as well as the props. The marketplace filter is a card
 * over the top modal by default, but with false as its fourth argument it becomes `full` and
 * passes `presenting: false` to its screen. The address selector does the same through its first
 * argument, while its second sets `showMyPosition`: [false, true, 'booking'] gives a full screen
 * with the position shown.
 */
const ROWS: Row[] = [
  { opener: 'openRatingOrderModal', args: [], id: 'rating-order-modal', file: 'orders/RatingOrderModal', props: {}, kind: 'sheet' },
  { opener: 'openUserContextModal', args: [], id: 'user-context', file: 'checkout/OrderContextModal', props: { fromCart: false, eventUUID: null }, kind: 'sheet' },
  { opener: 'openUserContextModal', args: [true, 'ev-1'], id: 'user-context', file: 'checkout/OrderContextModal', props: { fromCart: true, eventUUID: 'ev-1' }, kind: 'sheet' },
  { opener: 'openGameContextModal', args: ['ev-2'], id: 'user-context', file: 'discovery/games/GameContextModal', props: { fromCart: false, eventUUID: 'ev-2' }, kind: 'sheet' },
  { opener: 'openNoSavedMerchantTipsModal', args: [], id: 'NoSavedMerchantTipsModal', file: 'lists/NoSavedMerchantTipsModal', props: {}, kind: 'sheet' },
  { opener: 'openBookingContextModal', args: [], id: 'user-booking-context', file: 'orders/UserBookingContextModal', props: {}, kind: 'sheet' },
  { opener: 'openAccountUsernameUpdate', args: [], id: 'account-username', file: 'account/onboarding/AccountUsernameModal', props: {}, kind: 'sheet' },
  { opener: 'openCartSheetModal', args: [], id: 'cart-sheet-modal', file: 'checkout/CartSheetModal', props: {}, kind: 'sheet' },
  { opener: 'openUpdateAddressModal', args: [{ uuid: 'a-1' }], id: 'update-address', file: 'checkout/UpdateAddressModal', props: { address: { uuid: 'a-1' } }, kind: 'sheet' },
  { opener: 'openCheckoutWalletModal', args: [{ uuid: 'co-1' }], id: 'checkout-wallet-modal', file: 'checkout/CheckoutWalletModal', props: { checkout: { uuid: 'co-1' } }, kind: 'sheet' },
  { opener: 'openOrderTypeSelector', args: [], id: 'order-type-selector', file: 'checkout/OrderTypeSelectorModal', props: {}, kind: 'sheet' },
  { opener: 'openWhenSelector', args: [], id: 'when-selector', file: 'checkout/WhenSelectorModal', props: { marketplace: 'order', defaultDate: null }, kind: 'sheet' },
  { opener: 'openWhenSelector', args: ['booking', '2024-05-02'], id: 'when-selector', file: 'checkout/WhenSelectorModal', props: { marketplace: 'booking', defaultDate: '2024-05-02' }, kind: 'sheet' },
  { opener: 'openCartDiscountSheetModal', args: [], id: 'cart-discount-modal', file: 'checkout/CartDiscountModal', props: {}, kind: 'sheet' },
  { opener: 'openCartCommentSheetModal', args: [], id: 'cart-comment-modal', file: 'checkout/CartCommentModal', props: {}, kind: 'sheet' },
  { opener: 'openCartDeliveryFeesModal', args: [], id: 'cart-delivery-modal', file: 'checkout/CartDeliveryFeesModal', props: {}, kind: 'handle-sheet' },
  { opener: 'openCartServiceFeesModal', args: [], id: 'cart-service-modal', file: 'checkout/CartServiceFeesModal', props: {}, kind: 'handle-sheet' },
  { opener: 'openCartCashbackModal', args: [], id: 'cart-cashback-modal', file: 'checkout/CartCashbackModal', props: {}, kind: 'handle-sheet' },
  { opener: 'openHowGamesWorksModal', args: [], id: 'how-games-works-modal', file: 'discovery/games/HowGamesWorksModal', props: {}, kind: 'handle-sheet' },
  { opener: 'openBookingCommentModal', args: [], id: 'booking-comment-modal', file: 'orders/BookingCommentModal', props: {}, kind: 'sheet' },
  { opener: 'openAddressOpenModal', args: [45.76, 4.83], id: 'address-open-modal', file: 'merchant/AddressOpenModal', props: { lat: 45.76, lng: 4.83, name: null }, kind: 'sheet' },
  { opener: 'openCartAddressCommentSheetModal', args: [], id: 'cart-address-comment-modal', file: 'checkout/CartAddressCommentModal', props: {}, kind: 'sheet' },
  { opener: 'openAccountUpdatePhone', args: [], id: 'update-phone-number', file: 'account/onboarding/UpdatePhoneNumberModal', props: { title: null, description: null }, kind: 'sheet' },
  { opener: 'openReviewModal', args: [{ id: 5 }], id: 'review-modal', file: 'merchant/ReviewModal', props: { review: { id: 5 } }, kind: 'sheet' },
  { opener: 'openCartAutoChangeDateModal', args: ['2024-05-02T12:00', { start: 1 }], id: 'cart-auto-change-date', file: 'checkout/CartAutoChangeDateModal', props: { nextOpen: '2024-05-02T12:00', nextInterval: { start: 1 } }, kind: 'sheet' },
  { opener: 'openOrderOpenInvoicesModal', args: [{ uuid: 'o-1' }], id: 'order-open-invoices', file: 'orders/OrderOpenInvoicesModal', props: { order: { uuid: 'o-1' } }, kind: 'sheet' },
  { opener: 'openProductModal', args: [{ id: 3 }], id: 'product-modal', file: 'merchant/ProductModal', props: { item: { id: 3 } }, kind: 'card-main' },
  {
    opener: 'openProductUpdateModal',
    args: [line],
    id: 'product-modal',
    file: 'merchant/ProductModal',
    props: { item: line.item, defaultModifiers: line.modifierGroups, defaultQuantity: 2, defaultComment: 'sans oignon', updateCartItem: line },
    kind: 'card-main',
  },
  { opener: 'openDeleteAccountModal', args: [], id: 'delete-account', file: 'account/DeleteAccountModal', props: {}, kind: 'card-main' },
  { opener: 'openUserAccountUpdate', args: [], id: 'update-user-info-modal', file: 'account/UpdateUserInfoModal', props: {}, kind: 'card-main' },
  { opener: 'openMerchantListUpdate', args: ['c-1'], id: 'update-merchant-list', file: 'lists/UpdateMerchantListModal', props: { collectionUUID: 'c-1' }, kind: 'card-main' },
  { opener: 'openSearchMerchantInMerchantList', args: [], id: 'search-add-merchant-list', file: 'lists/SearchAddMerchantListModal', props: {}, kind: 'card-main' },
  { opener: 'openAddMerchantInListModal', args: ['l-9'], id: 'add-merchant-in-a-list', file: 'lists/AddMerchantInListModal', props: { listUUID: 'l-9' }, kind: 'card-main' },
  { opener: 'openCreateAddressModal', args: [{ x: 1 }], id: 'create-address', file: 'checkout/CreateAddressModal', props: { item: { x: 1 } }, kind: 'card-main' },
  { opener: 'openShareMultipleMerchantModal', args: [[1, 2]], id: 'share-multiple-merchant', file: 'lists/ShareMultipleMerchantModal', props: { merchantIds: [1, 2], defaultTitle: null, defaultDescription: null, listUUID: null }, kind: 'card-top' },
  { opener: 'openMerchantListGeoFilterModal', args: ['g-1', { city: 'Lyon' }], id: 'merchant-list-geo-filter', file: 'lists/MerchantListGeoFilterModal', props: { geoFilterUUID: 'g-1', defaultSelected: { city: 'Lyon' }, defaultMerchantIds: [] }, kind: 'card-top' },
  { opener: 'openGameChooseModal', args: [{ key: 's' }], id: 'game-choose-modal', file: 'discovery/games/GameChooseModal', props: { section: { key: 's' } }, kind: 'card-top' },
  { opener: 'openMarketplaceFilterModal', args: ['f-1', ['price'], { a: 1 }], id: 'marketplace-filter', file: 'marketplace/MarketplaceFilterModal', props: { filterUUID: 'f-1', enabledFilters: ['price'], data: { a: 1 }, presenting: true }, kind: 'card-top' },
  { opener: 'openMarketplaceFilterModal', args: ['f-1', [], {}, false], id: 'marketplace-filter', file: 'marketplace/MarketplaceFilterModal', props: { filterUUID: 'f-1', enabledFilters: [], data: {}, presenting: false }, kind: 'full' },
  { opener: 'openAddMerchantListModal', args: [merchant], id: 'add-merchant-list', file: 'lists/AddMerchantListModal', props: { merchantId: 12, merchantPlaceId: 'ChIJ-place', selectedType: 'favorite', presenting: true }, kind: 'card-top' },
  { opener: 'openAddMerchantListModal', args: [merchant, 'wishlist', false], id: 'add-merchant-list', file: 'lists/AddMerchantListModal', props: { merchantId: 12, merchantPlaceId: 'ChIJ-place', selectedType: 'wishlist', presenting: false }, kind: 'full' },
  { opener: 'openAddressSelector', args: [], id: 'address-selector', file: 'checkout/AddressSelectorModal', props: { showMyPosition: false, marketplace: 'order', presenting: true, canClose: true }, kind: 'card-main' },
  { opener: 'openAddressSelector', args: [false, true, 'booking'], id: 'address-selector', file: 'checkout/AddressSelectorModal', props: { showMyPosition: true, marketplace: 'booking', presenting: false, canClose: true }, kind: 'full' },
  { opener: 'openVideoPlayerModal', args: [{ key: 'v' }, 2], id: 'video-player', file: 'discovery/videos/VideoPlayerModal', props: { section: { key: 'v' }, index: 2 }, kind: 'full' },
  { opener: 'openRatingLastOrderModal', args: ['tok'], id: 'rating-last-order', file: 'orders/RatingLastOrderModal', props: { token: 'tok' }, kind: 'full' },
  { opener: 'openAccountShare', args: [], id: 'accountShare', file: 'account/ShareMyAccount', props: {}, kind: 'full' },
  { opener: 'openGalleryModal', args: [merchant, 1], id: 'galleryModal', file: 'discovery/videos/GalleryModal', props: { merchant, index: 1 }, kind: 'full' },
  { opener: 'openCartValidationModal', args: [], id: 'cart-validation', file: 'checkout/CartValidationModal', props: {}, kind: 'full' },
  { opener: 'openAuthModal', args: ['/tabs/account'], id: 'auth-modal', file: 'account/auth/AuthModal', props: { redirectUrl: '/tabs/account', isModal: true }, kind: 'full' },
  { opener: 'openAppUpdateModal', args: ['2.0.0', 'ios', 'https://example.test/app'], id: 'app-update-modal', file: 'shell/device/AppUpdateModal', props: { neededVersion: '2.0.0', platform: 'ios', url: 'https://example.test/app' }, kind: 'full' },
  { opener: 'openNoInternetModal', args: [], id: 'no-internet-modal', file: 'shell/device/NoInternetModal', props: {}, kind: 'full' },
];

/**
 * Maps each path to a function that imports the file on demand, so a row loads just its own
 * screen. The module cache makes it the same object the opener imported, which lets the test
 * compare by identity.
 */
const components = import.meta.glob('/src/**/*.vue');

let create: ReturnType<typeof vi.spyOn>;
let mainContent: HTMLElement;
let appRoot: HTMLElement;
/**
 * Left out of the document on purpose: it is compared by identity and never needs to be drawn.
 */
const topModal = document.createElement('div');

beforeEach(() => {
  // A new overlay per call, so two opens do not share one modal's close events.
  create = vi.spyOn(modalController, 'create').mockImplementation(async () => fakeOverlay() as never);
  // The default is that no modal is open; the table test overrides it to have one on top.
  vi.spyOn(modalController, 'getTop').mockResolvedValue(undefined);
  mainContent = document.createElement('div');
  mainContent.id = 'main-content';
  // The outlet sits inside an `ion-app` element because the openers depend on both: cards are
  // presented over the outlet, and the rating offer waits for the root.
  appRoot = document.createElement('ion-app');
  appRoot.append(mainContent);
  document.body.append(appRoot);
});

// Removed after each test, or the next one would find two elements with the id "main-content".
afterEach(() => appRoot.remove());

function lastCreate() {
  // Throws when nothing has been created yet, which the polling test below relies on: the error
  // makes it try again.
  return create.mock.calls.at(-1)![0] as Record<string, unknown>;
}

// Sign-in and payment state come from the account and cart modules; pin them for one case.
function withGetters(values: Record<string, unknown>) {
  // The getters are typed as read-only, hence the cast before swapping the object.
  const writable = store as unknown as { getters: object };
  const real = writable.getters;
  // The pinned values are own properties of a new object whose prototype is the real getters, so
  // they shadow those names and any other getter still answers from the store. Pinning
  // "Account/isAuth" leaves "Device/wallets" as it was, for instance.
  writable.getters = Object.create(real, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { value: v }])));
  // The caller must run this, or the pinned values leak into the tests that follow.
  return () => {
    writable.getters = real;
  };
}

describe('named openers', () => {
  it.each(ROWS)('$opener($args) opens "$id"', async ({ opener, args, id, file, props, kind }) => {
    // With a modal on top, the two card kinds give different presenting elements; without one,
    // both would be the main outlet.
    vi.mocked(modalController.getTop).mockResolvedValue(topModal as never);
    // Some openers, such as the one saving a merchant to a list, turn a signed-out user to the
    // sign-in sheet instead of their own.
    const restore = withGetters({ 'Account/isAuth': true });
    // Registered before anything can fail, so the getters are restored even when an expectation
    // throws.
    onTestFinished(restore);
    // The openers have different signatures, so the row's untyped arguments need one common call
    // shape.
    const open = openers[opener] as (...a: unknown[]) => Promise<void>;
    await open(...args);

    const options = lastCreate();
    const expected = ((await components[`/src/${file}.vue`]!()) as { default: unknown }).default;
    expect(options.id).toBe(id);
    // Identity, not equality: two different screens could look equal to a deep comparison.
    expect(options.component).toBe(expected);
    expect(options.componentProps).toEqual(props);

    const isSheet = kind === 'sheet' || kind === 'handle-sheet';
    // A sheet opens fully at 1 and can be dragged down to 0, which closes it; other kinds must not
    // set breakpoints at all.
    expect(options.breakpoints).toEqual(isSheet ? [0, 1] : undefined);
    expect(options.initialBreakpoint).toBe(isSheet ? 1 : undefined);
    // Checked for both values, so a plain sheet has to turn its handle off explicitly.
    if (isSheet) expect(options.handle).toBe(kind === 'handle-sheet');
    // Sheets and full screens are not in this lookup, so it gives undefined and the test requires
    // them to have no presenting element.
    const over = { 'card-main': mainContent, 'card-top': topModal }[kind as string];
    expect(options.presentingElement).toBe(over);
  });

  it('asked before the app root is drawn, the rating offer resolves at once and opens inside the root once it is there', async () => {
    appRoot.remove();
    // Awaiting this with no root in the document shows that the opener does not hold its caller
    // until the app is drawn.
    await openers.openRatingLastOrderModal('tok');
    expect(create).not.toHaveBeenCalled();
    document.body.append(appRoot);
    // The opening goes on in the background after the root appears, so the test polls until create
    // has been called.
    await vi.waitFor(() => expect(lastCreate().id).toBe('rating-last-order'));
  });

  it('stacks a card over the main outlet when no modal is open', async () => {
    await openers.openGameChooseModal({});
    // The same opener is a card over the top modal in the table; with getTop answering undefined
    // it falls back to the outlet.
    expect(lastCreate().presentingElement).toBe(mainContent);
  });

  it('presents the merchant preview without a backdrop', async () => {
    await openers.openNearMeMerchantPreviewModal(merchant, 'hit-1');
    // A partial match, since the preview carries further options that this case does not pin.
    expect(lastCreate()).toMatchObject({ id: 'near-me-merchant-preview', showBackdrop: false, breakpoints: [0, 1], cssClass: 'sheet-fit-content' });
    expect(lastCreate().componentProps).toEqual({ merchant, id: 'hit-1' });
  });
});

describe('a second tap', () => {
  // The literal types from `as const` keep each name callable with no arguments.
  it.each(['openCartValidationModal', 'openCheckoutAddPaymentMethod', 'openCartSheetModal'] as const)(
    'on what calls %s before its sheet is up opens one sheet',
    async (opener) => {
      // Adding a payment method needs a signed-in user; signed out, both taps would open the
      // sign-in sheet and the count would still be one.
      onTestFinished(withGetters({ 'Account/isAuth': true }));
      // Both calls start before either has a modal, so the second has to be joined to an open
      // still on its way.
      await Promise.all([openers[opener](), openers[opener]()]);
      expect(create).toHaveBeenCalledTimes(1);
    },
  );

  it('of the other opener of a shared id opens its own screen with its own props', async () => {
    await Promise.all([openers.openUserContextModal(false, 'ev-order'), openers.openGameContextModal('ev-game')]);
    // Run after the first pair has finished, which keeps the order of the created modals
    // predictable. The props { id: 1 } and { id: 2 } differ inside `item`, so neither open counts
    // as a repeat of the other.
    await Promise.all([openers.openProductModal({ id: 1 }), openers.openProductModal({ id: 2 })]);
    const created = (create.mock.calls as [{ component: unknown; componentProps: unknown }][]).map(([options]) => options);
    expect(created.map((options) => options.componentProps)).toEqual([{ fromCart: false, eventUUID: 'ev-order' }, { fromCart: false, eventUUID: 'ev-game' }, { item: { id: 1 } }, { item: { id: 2 } }]);
    // Both share the id "user-context", so the component is what proves that each opener got its
    // own screen.
    expect(created[0]!.component).not.toBe(created[1]!.component);
  });

  it('through an opener of the first page, whose own code is still on its way, opens one sheet', async () => {
    // Each lazy call first imports the openers, then calls the real one. Both end up in the same
    // module and the same record of open modals, so the second joins the first although neither
    // had reached it when tapped.
    await Promise.all([lazy.openAuthModal('/tabs/account'), lazy.openAuthModal('/tabs/account')]);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('dismissal rules', () => {
  // The function form of Ionic's `canDismiss`: it gets the data and the role of the dismissal and
  // answers whether to let it through.
  type Test = (data: unknown, role?: string) => Promise<boolean>;
  async function canDismissOf(open: () => Promise<void>) {
    await open();
    // The fake overlay does not consult this option, so the tests read it from the create call and
    // ask it themselves.
    return lastCreate().canDismiss as boolean | Test;
  }

  it('the blocking screens refuse every dismissal', async () => {
    // A plain false rather than a test by role, so even a close from code is refused until
    // `canDismiss` is changed on the modal.
    expect(await canDismissOf(() => openers.openAppUpdateModal('2', 'ios', 'u'))).toBe(false);
    expect(await canDismissOf(() => openers.openNoInternetModal())).toBe(false);
  });

  // A swipe is the one refused role listed here. closeModal dismisses with the role "cli", so it
  // still works, and so does a dismissal without a role.
  it.each([
    ['gesture', false],
    ['cli', true],
    ['backdrop', true],
    [undefined, true],
  ])('the video player with role %s: %s', async (role, allowed) => {
    const test = (await canDismissOf(() => openers.openVideoPlayerModal({}, 0))) as Test;
    expect(await test(undefined, role)).toBe(allowed);
  });

  // Here the backdrop is refused along with the swipe, which leaves closing to code: "cli" and a
  // missing role pass.
  it.each([
    ['gesture', false],
    ['backdrop', false],
    ['cli', true],
    [undefined, true],
  ])('an address selector that may not be closed, role %s: %s', async (role, allowed) => {
    // The fourth argument is `canClose`; the table rows cover its default of true. The first three
    // keep the presentation, the position flag and the marketplace at their defaults.
    const test = (await canDismissOf(() => openers.openAddressSelector(true, false, 'order', false))) as Test;
    expect(await test(undefined, role)).toBe(allowed);
  });
});

describe('payment openers', () => {
  // Does nothing until a case pins getters, so afterEach can call it unconditionally. Calling it
  // twice is harmless, as it puts back the same object.
  let restore: () => void = () => undefined;
  // Keeps its history in memory, so the tests set the current page without touching the document's
  // address.
  const router = buildRouter(createMemoryHistory());

  beforeEach(async () => {
    // The openers take the current page from the app router, so it must be set, and the navigation
    // finished, before one is called.
    setAppRouter(router);
    await router.push('/merchant/chez-lulu/cart');
  });
  afterEach(() => restore());

  it('saving a merchant signed out opens the sign-in sheet, back to this page, and no saving sheet', async () => {
    restore = withGetters({ 'Account/isAuth': false });
    await openers.openAddMerchantListModal(merchant, 'to_test');
    // A count of one shows that sign-in replaces the saving sheet rather than opening over it.
    expect(create).toHaveBeenCalledTimes(1);
    expect(lastCreate().id).toBe('auth-modal');
    // The return path is the current page as it stands; the payment openers below add `showCart=1`
    // to it.
    expect(lastCreate().componentProps).toEqual({ redirectUrl: '/merchant/chez-lulu/cart', isModal: true });
  });

  // Both payment openers check sign-in before looking at cards or wallets, so no payment state has
  // to be pinned for this case.
  it.each(['openCheckoutPaymentSelector', 'openCheckoutAddPaymentMethod'] as const)(
    '%s sends a signed-out user to sign in, back to the cart',
    async (opener) => {
      restore = withGetters({ 'Account/isAuth': false });
      await openers[opener]();
      expect(create).toHaveBeenCalledTimes(1);
      expect(lastCreate().id).toBe('auth-modal');
      expect(lastCreate().componentProps).toEqual({ redirectUrl: '/merchant/chez-lulu/cart?showCart=1', isModal: true });
    },
  );

  // The add screen appears when there is nothing to choose from: no saved card, no wallet and no
  // payment on site. Any one of the three is enough for the selector, as the last three rows show
  // one at a time. A missing cart counts as not payable on site, so the second row gives the same
  // result as the first.
  it.each([
    { cards: [], wallets: [], onsite: false, id: 'checkout-payment-add' },
    { cards: [], wallets: [], onsite: null, id: 'checkout-payment-add' },
    { cards: [{ id: 'pm' }], wallets: [], onsite: false, id: 'checkout-payment-selector' },
    { cards: [], wallets: ['apple_pay'], onsite: false, id: 'checkout-payment-selector' },
    { cards: [], wallets: [], onsite: true, id: 'checkout-payment-selector' },
  ])('signed in with $cards.length cards, $wallets.length wallets, a cart payable on site: $onsite: "$id"', async ({ cards, wallets, onsite, id }) => {
    restore = withGetters({
      'Account/isAuth': true,
      'Account/paymentMethods': cards,
      'Device/wallets': wallets,
      // the cart answers through its method, as the Cart object does (null: no cart)
      'Cart/currentCart': onsite === null ? null : { canBePayOnsite: () => onsite },
    });
    await openers.openCheckoutPaymentSelector();
    // The selector's opener may hand over to the add screen, and then it must not open its own
    // sheet as well.
    expect(create).toHaveBeenCalledTimes(1);
    expect(lastCreate().id).toBe(id);
  });
});

describe('return path of the sign-in screen', () => {
  // A kept path starts with a single slash and may carry a query. Full addresses, a second slash
  // or a backslash after the first, other schemes, relative paths and a trailing line break all
  // become null, as does null itself.
  it.each([
    ['/tabs/account', '/tabs/account'],
    ['/merchant/chez-lulu/cart?showCart=1', '/merchant/chez-lulu/cart?showCart=1'],
    ['https://evil.example/phish', null],
    ['//evil.example/phish', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['tabs/home', null],
    ['/tabs/home\n', null],
    [null, null],
  ])('%j becomes %j', async (given, kept) => {
    expect(inAppPath(given)).toBe(kept);
    // The same inputs go through the opener too, which shows that it filters the path before
    // passing it to the screen; a rejected path still opens the sign-in sheet, with a null
    // `redirectUrl`.
    await openers.openAuthModal(given);
    expect(lastCreate().componentProps).toEqual({ redirectUrl: kept, isModal: true });
  });
});
