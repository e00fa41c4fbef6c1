/*
 * Maps route paths to the screens a navigator shows and says how each one's code arrives. The
 * splash and AuthController are imported with this module, while the other screens sit behind
 * import() calls that run only when their loader is called. A loader may be wrapped by
 * withService, which registers a service next to fetching the screen, and lazyRoute then turns it
 * into a route entry. The two sign-in routes also carry a binding, which puts their controller in
 * the registry instead of loading anything.
 */
import type { RouteDef } from '../core/platform/navigator';
import { registry } from '../core/platform/registry';
import { onDemandServices } from './register_services';
import { AuthController } from '../modules/auth/auth_controller';
import { SplashView } from '../modules/splash/splash_view';

/**
 * The loader is stored uncalled, so building the table fetches nothing. Without a second argument
 * the binding is undefined.
 */
const lazyRoute = (load: RouteDef['screen'], binding?: () => void): RouteDef => ({ screen: load, lazy: true, binding });

/**
 * Narrows the screen union to its loaders, functions that take no arguments and return a promise.
 * That lets withService call load() and await it, which a component such as SplashView would not
 * allow.
 */
type ScreenLoad = Extract<RouteDef['screen'], () => Promise<unknown>>;
/** A screen whose controller finds a service registered on demand: the service is there before it renders. */
const withService =
  (register: () => Promise<void>, load: ScreenLoad): ScreenLoad =>
  async () =>
    (await Promise.all([register(), load()]))[1];

/**
 * The bindings name AppPages inside arrow functions because the constant is still being
 * initialised while the table is built; reading it directly there would throw. Loaders resolve to
 * a module whose default export is the screen, so the three payout routes, which share one module,
 * each map a named export to default.
 */
export const AppPages = {
  /** /login and the /otp pushed over it share one controller, created on first use, gone with /login. */
  loginBinding(): void {
    // Both /login and /otp run this, and an earlier registration is kept, so opening /otp over
    // /login finds the same controller. Unlike the services it is not marked permanent, which lets
    // it go with its route.
    registry.lazyPut(AuthController, () => new AuthController());
  },

  /** Every named route of the app. Screens beyond the splash load on demand. */
  routes: {
    '/splash': { screen: SplashView },
    '/onboarding': lazyRoute(() => import('../modules/onboarding/onboarding_view')),
    '/login': lazyRoute(
      () => import('../modules/auth/login_view'),
      () => AppPages.loginBinding(),
    ),
    // The registration form's controller is made by its view in /register's scope (and goes with it),
    // so the form's code stays out of the first load.
    '/register': lazyRoute(() => import('../modules/auth/register_view')),
    '/otp': lazyRoute(
      () => import('../modules/auth/otp_view'),
      () => AppPages.loginBinding(),
    ),
    '/root': lazyRoute(() => import('../modules/root/root_view')),
    '/delivery': lazyRoute(() => import('../modules/delivery_detail/delivery_detail_view')),
    '/deliver-confirm': lazyRoute(() => import('../modules/delivery_detail/deliver_confirm_view')),
    '/my-bids': lazyRoute(withService(onDemandServices.errands, () => import('../modules/bids/bids_view'))),
    '/opportunities': lazyRoute(() => import('../modules/community/opportunities_view')),
    '/errands': lazyRoute(
      withService(onDemandServices.errands, () => import('../modules/errands/errands_browse_view')),
    ),
    '/errand': lazyRoute(withService(onDemandServices.errands, () => import('../modules/errands/errand_detail_view'))),
    '/wallet': lazyRoute(withService(onDemandServices.wallet, () => import('../modules/wallet/wallet_view'))),
    '/notifications': lazyRoute(
      withService(onDemandServices.notifications, () => import('../modules/notifications/notifications_view')),
    ),
    '/notification': lazyRoute(() => import('../modules/notifications/notification_detail_view')),
    '/performance': lazyRoute(() => import('../modules/earnings/performance_view')),
    '/analytics': lazyRoute(() => import('../modules/earnings/analytics_view')),
    '/route': lazyRoute(() => import('../modules/earnings/route_view')),
    '/cod': lazyRoute(withService(onDemandServices.cod, () => import('../modules/cod/cod_view'))),
    '/withdraw': lazyRoute(
      withService(onDemandServices.payoutAccounts, () =>
        import('../modules/payouts/payout_screens').then((m) => ({ default: m.WithdrawView })),
      ),
    ),
    '/payouts': lazyRoute(
      withService(onDemandServices.payoutAccounts, () =>
        import('../modules/payouts/payout_screens').then((m) => ({ default: m.PayoutsView })),
      ),
    ),
    '/payout-form': lazyRoute(
      withService(onDemandServices.payoutAccounts, () =>
        import('../modules/payouts/payout_screens').then((m) => ({ default: m.PayoutFormView })),
      ),
    ),
    '/account-security': lazyRoute(() => import('../modules/security/account_security_view')),
    '/complete-profile': lazyRoute(() => import('../modules/profile/complete_profile_view')),
    '/profile-edit': lazyRoute(() => import('../modules/profile/profile_edit_view')),
    '/kyc': lazyRoute(withService(onDemandServices.kyc, () => import('../modules/kyc/kyc_view'))),
    '/vehicle': lazyRoute(withService(onDemandServices.vehicles, () => import('../modules/vehicle/vehicle_view'))),
    '/zones': lazyRoute(withService(onDemandServices.workZones, () => import('../modules/zones/zones_view'))),
    '/zone-form': lazyRoute(withService(onDemandServices.workZones, () => import('../modules/zones/zone_form_view'))),
    '/preferences': lazyRoute(() => import('../modules/preferences/preferences_view')),
    '/referral': lazyRoute(() => import('../modules/referral/referral_view')),
    '/reviews': lazyRoute(() => import('../modules/reviews/reviews_view')),
  } as Record<string, RouteDef>,
};
