/*
 * Maps the app's addresses to pages for vue-router, which ranks paths by how specific they are and
 * not by their place in the array, so the catch-all at the end takes only what nothing else
 * matches and sends it to the home tab. Navigation runs from a matched record through its
 * beforeEnter guard, where it has one, to loading and showing the component. The values under meta
 * are plain data to the router: they take effect only where a guard or page reads them. Route
 * names are what other code navigates by, so renaming one breaks its callers.
 */
import type { RouteRecordRaw } from 'vue-router';
import { enableTabsMenu } from './guard';
import { takeLinkFromAddress } from '@/shell/signInHandoff';
import TabsLayout from '@/shell/ui/TabsLayout.vue';
import HomePage from '@/marketplace/HomePage.vue';

// The home tab is the first screen and ships with the entry; every other page is fetched when first shown.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/landing' },
  {
    path: '/landing',
    name: 'landing',
    // The redirect from / is resolved before navigation guards run, so a guard sees /landing with
    // this record's meta and not the bare root. The import stays inside a function because a
    // static one would pull the page into the entry bundle.
    component: () => import('@/account/auth/LandingPage.vue'),
    meta: { type: 'only-no-auth', checkSkippedLanding: true },
  },
  {
    path: '/onboarding',
    // The layout stays mounted while its children change, so what it holds survives from one step
    // to the next. It has to render a nested router view for the steps to appear. Child paths have
    // no leading slash and are appended to the parent's: phone becomes /onboarding/phone.
    component: () => import('@/shell/ui/OnboardingLayout.vue'),
    children: [
      { path: '', redirect: '/onboarding/name' },
      { path: 'name', name: 'onboarding_name', component: () => import('@/account/onboarding/OnboardingName.vue') },
      { path: 'phone', name: 'onboarding_phone', component: () => import('@/account/onboarding/OnboardingPhone.vue') },
      {
        path: 'phone_validation',
        name: 'onboarding_phone_validation',
        component: () => import('@/account/onboarding/OnboardingPhoneValidation.vue'),
      },
      { path: 'email', name: 'onboarding_email', component: () => import('@/account/onboarding/OnboardingEmail.vue') },
      {
        path: 'password',
        name: 'onboarding_password',
        // The order of these children does not set the order of the steps: each one is reached by
        // its own name or path, and only the empty path picks a first step, the name page.
        component: () => import('@/account/onboarding/OnboardingPassword.vue'),
      },
    ],
  },
  { path: '/welcome', name: 'welcome_screen', component: () => import('@/account/onboarding/AppWelcomeScreen.vue') },
  {
    path: '/permission/notifications',
    name: 'permission_notifications',
    component: () => import('@/account/onboarding/PermissionNotification.vue'),
  },
  {
    path: '/permission/localisation',
    name: 'permission_localisation',
    component: () => import('@/account/onboarding/PermissionLocalisation.vue'),
  },
  {
    path: '/permission/localisation/select_zone',
    name: 'permission_localisation_select_zone',
    // Although its path extends /permission/localisation, this is a separate top-level record, so
    // it replaces that page instead of rendering inside it.
    component: () => import('@/account/onboarding/GetCurrentZone.vue'),
  },
  {
    path: '/tabs/',
    component: TabsLayout,
    children: [
      { path: '', redirect: '/tabs/home' },
      { path: 'home', name: 'home', component: HomePage, beforeEnter: enableTabsMenu },
      { path: 'search', name: 'search', component: () => import('@/discovery/search/SearchPage.vue'), beforeEnter: enableTabsMenu },
      { path: 'games', name: 'games', component: () => import('@/discovery/games/GamesPage.vue') },
      { path: 'saved_merchant', name: 'saved_merchant', component: () => import('@/lists/SavedMerchantsPage.vue') },
      { path: 'near_me', name: 'near_me', component: () => import('@/discovery/nearme/NearMePage.vue'), beforeEnter: enableTabsMenu },
      {
        path: 'account',
        name: 'account',
        // beforeEnter runs when this record is entered from another one, for example from
        // /tabs/home, but not when only the query or hash changes on the account tab itself.
        component: () => import('@/account/AccountPage.vue'),
        meta: { type: 'only-auth' },
        beforeEnter: enableTabsMenu,
      },
    ],
  },
  { path: '/discover', name: 'discover', component: () => import('@/marketplace/DiscoverPage.vue') },
  { path: '/discover/:city', name: 'discover_city', component: () => import('@/marketplace/DiscoverCityPage.vue') },
  {
    path: '/notification_center',
    name: 'notification_center',
    component: () => import('@/account/NotificationCenter.vue'),
  },
  { path: '/user/:username', name: 'user_page', component: () => import('@/lists/UserPage.vue') },
  {
    path: '/user/:username/relation/:relation',
    name: 'user_page_relation',
    // Both parameters arrive as strings: /user/abc/relation/xyz gives username abc and relation
    // xyz. Moving to another relation stays on the same record, so the router by default reuses
    // the page instance instead of creating it again.
    component: () => import('@/lists/FollowingPage.vue'),
  },
  { path: '/favorite_map', name: 'favorite_map', component: () => import('@/lists/FavoriteMap.vue') },
  { path: '/marketplace/finder', name: 'marketplace_finder', component: () => import('@/marketplace/MarketplaceFinderPage.vue') },
  { path: '/marketplace/section', name: 'marketplace_section', component: () => import('@/marketplace/MarketplaceSectionPage.vue') },
  { path: '/videos', name: 'video_page', component: () => import('@/discovery/videos/VideoPage.vue') },
  { path: '/collections/:uuid', name: 'collection_editor', component: () => import('@/lists/CollectionPage.vue'), props: true },
  {
    path: '/games/three_random_chooses',
    name: 'three_random_chooses',
    // With props set to true, the component receives the path parameters as props, the way
    // /collections/:uuid passes uuid. Query values are not among them and have to be read from the
    // route.
    component: () => import('@/discovery/games/ThreeChooser.vue'),
    props: true,
  },
  {
    path: '/games/stop_game',
    name: 'stop_game',
    component: () => import('@/discovery/games/StopGame.vue'),
    props: true,
  },
  {
    path: '/games/lottery',
    name: 'lottery',
    component: () => import('@/discovery/games/LotteryPage.vue'),
    props: true,
  },
  {
    path: '/login',
    name: 'login',
    component: () => import('@/account/auth/Login.vue'),
    meta: { type: 'only-no-auth' },
  },
  {
    path: '/signin/email',
    name: 'sign_in_email',
    component: () => import('@/account/auth/SignInEmail.vue'),
    meta: { type: 'only-no-auth' },
  },
  {
    path: '/signin/password',
    name: 'sign_in_password',
    component: () => import('@/account/auth/SignInPassword.vue'),
    meta: { type: 'only-no-auth' },
  },
  {
    path: '/signin/magicLink',
    name: 'sign_in_magic_link',
    component: () => import('@/account/auth/SignInMagicLink.vue'),
    meta: { type: 'only-no-auth' },
  },
  {
    path: '/signin/magicLink/loading',
    name: 'sign_in_magic_link_loading',
    // On a first load with ?email=…&secret=abc the guard holds both values and redirects to this
    // route's own name without a query; it then runs again, finds neither key and lets the page
    // open. The name here must therefore match the one the guard returns, or the redirect fails.
    // The path is also repeated as MAGIC_LINK_PATH in signInHandoff.ts, which compares it with the
    // launch address, so the two must change together.
    component: () => import('@/account/auth/SignInMagicLinkLoading.vue'),
    meta: { type: 'only-no-auth' },
    beforeEnter: takeLinkFromAddress,
  },
  {
    path: '/account/orders',
    name: 'order_history',
    // The account pages from here on are top-level records and not children of /tabs/account, so
    // they render outside the tabs layout and inherit no meta from it. That is why each one that
    // needs a signed-in user repeats the type.
    component: () => import('@/orders/OrderHistoryPage.vue'),
    meta: { type: 'only-auth' },
  },
  // A tracking link must open for a signed-out customer too.
  { path: '/account/orders/:uuid', name: 'order_details', component: () => import('@/orders/OrderTracking.vue') },
  {
    path: '/account/bookings',
    name: 'booking_history',
    component: () => import('@/orders/BookingHistoryPage.vue'),
    meta: { type: 'only-auth' },
  },
  {
    path: '/account/carts',
    name: 'carts_history',
    component: () => import('@/orders/CartHistoryPage.vue'),
    meta: { type: 'only-auth' },
  },
  {
    path: '/account/bookings/:uuid',
    name: 'booking_details',
    component: () => import('@/orders/BookingTracking.vue'),
    meta: { type: 'only-auth' },
  },
  {
    path: '/account/payment_methods',
    name: 'payment_methods',
    component: () => import('@/account/PaymentMethod.vue'),
    meta: { type: 'only-auth' },
  },
  {
    path: '/account/restaurant_voucher',
    name: 'restaurant_voucher',
    component: () => import('@/account/RestaurantVoucher.vue'),
    meta: { type: 'only-auth' },
  },
  {
    path: '/account/interests',
    name: 'interests',
    component: () => import('@/account/UserInterest.vue'),
    meta: { type: 'only-auth' },
  },
  {
    path: '/account/settings',
    name: 'settings',
    component: () => import('@/account/AccountSettings.vue'),
    meta: { type: 'only-auth' },
  },
  {
    path: '/account/addresses',
    name: 'addresses',
    component: () => import('@/account/AddressPage.vue'),
    meta: { type: 'only-auth' },
  },
  {
    path: '/account/update',
    name: 'account_update',
    component: () => import('@/account/AccountUpdate.vue'),
    meta: { type: 'only-auth' },
  },
  { path: '/merchant/:slug', name: 'merchant', component: () => import('@/merchant/MerchantPage.vue') },
  { path: '/merchant/unregister/:placeId', name: 'merchant_unregistered', component: () => import('@/merchant/MerchantPage.vue') },
  { path: '/merchant/:slug/cart', name: 'cart', component: () => import('@/merchant/MerchantOrderPage.vue') },
  { path: '/merchant/:slug/payment', name: 'payment', component: () => import('@/checkout/CheckoutPage.vue') },
  { path: '/merchant/:slug/booking', name: 'booking', component: () => import('@/orders/MerchantBooking.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/tabs/home' },
];
