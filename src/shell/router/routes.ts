import type { RouteRecordRaw } from 'vue-router';
import { enableTabsMenu } from './guard';
import TabsLayout from '@/shell/ui/TabsLayout.vue';
import OnboardingLayout from '@/shell/ui/OnboardingLayout.vue';
import HomePage from '@/marketplace/HomePage.vue';
import DiscoverPage from '@/marketplace/DiscoverPage.vue';
import DiscoverCityPage from '@/marketplace/DiscoverCityPage.vue';
import MarketplaceFinderPage from '@/marketplace/MarketplaceFinderPage.vue';
import MarketplaceSectionPage from '@/marketplace/MarketplaceSectionPage.vue';
import SearchPage from '@/discovery/search/SearchPage.vue';
import GamesPage from '@/discovery/games/GamesPage.vue';
import NearMePage from '@/discovery/nearme/NearMePage.vue';
import SavedMerchantsPage from '@/lists/SavedMerchantsPage.vue';
import AccountPage from '@/account/AccountPage.vue';
import MerchantPage from '@/merchant/MerchantPage.vue';
import MerchantOrderPage from '@/merchant/MerchantOrderPage.vue';
import CheckoutPage from '@/checkout/CheckoutPage.vue';

// The tab pages, the marketplace lists and the merchant-to-payment road ship with the app;
// the rest is fetched on first entry.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/landing' },
  {
    path: '/landing',
    name: 'landing',
    component: () => import('@/account/auth/LandingPage.vue'),
    meta: { type: 'only-no-auth', checkSkippedLanding: true },
  },
  {
    path: '/onboarding',
    component: OnboardingLayout,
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
    component: () => import('@/account/onboarding/GetCurrentZone.vue'),
  },
  {
    path: '/tabs/',
    component: TabsLayout,
    children: [
      { path: '', redirect: '/tabs/home' },
      { path: 'home', name: 'home', component: HomePage, beforeEnter: enableTabsMenu },
      { path: 'search', name: 'search', component: SearchPage, beforeEnter: enableTabsMenu },
      { path: 'games', name: 'games', component: GamesPage },
      { path: 'saved_merchant', name: 'saved_merchant', component: SavedMerchantsPage },
      { path: 'near_me', name: 'near_me', component: NearMePage, beforeEnter: enableTabsMenu },
      {
        path: 'account',
        name: 'account',
        component: AccountPage,
        meta: { type: 'only-auth' },
        beforeEnter: enableTabsMenu,
      },
    ],
  },
  { path: '/discover', name: 'discover', component: DiscoverPage },
  { path: '/discover/:city', name: 'discover_city', component: DiscoverCityPage },
  {
    path: '/notification_center',
    name: 'notification_center',
    component: () => import('@/account/NotificationCenter.vue'),
  },
  { path: '/user/:username', name: 'user_page', component: () => import('@/lists/UserPage.vue') },
  {
    path: '/user/:username/relation/:relation',
    name: 'user_page_relation',
    component: () => import('@/lists/FollowingPage.vue'),
  },
  { path: '/favorite_map', name: 'favorite_map', component: () => import('@/lists/FavoriteMap.vue') },
  { path: '/marketplace/finder', name: 'marketplace_finder', component: MarketplaceFinderPage },
  { path: '/marketplace/section', name: 'marketplace_section', component: MarketplaceSectionPage },
  { path: '/videos', name: 'video_page', component: () => import('@/discovery/videos/VideoPage.vue') },
  { path: '/collections/:uuid', name: 'collection_editor', component: () => import('@/lists/CollectionPage.vue'), props: true },
  {
    path: '/games/three_random_chooses',
    name: 'three_random_chooses',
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
    component: () => import('@/account/auth/SignInMagicLinkLoading.vue'),
    meta: { type: 'only-no-auth' },
  },
  {
    path: '/account/orders',
    name: 'order_history',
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
  { path: '/merchant/:slug', name: 'merchant', component: MerchantPage },
  { path: '/merchant/unregister/:placeId', name: 'merchant_unregistered', component: MerchantPage },
  { path: '/merchant/:slug/cart', name: 'cart', component: MerchantOrderPage },
  { path: '/merchant/:slug/payment', name: 'payment', component: CheckoutPage },
  { path: '/merchant/:slug/booking', name: 'booking', component: () => import('@/orders/MerchantBooking.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/tabs/home' },
];
