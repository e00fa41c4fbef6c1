import type { RouteDef } from '../core/platform/navigator';
import { registry } from '../core/platform/registry';
import { AuthController } from '../modules/auth/auth_controller';
import { RegisterController } from '../modules/auth/register_controller';
import { SplashView } from '../modules/splash/splash_view';

const lazyRoute = (load: RouteDef['screen'], binding?: () => void): RouteDef => ({ screen: load, lazy: true, binding });

export const AppPages = {
  /** /login and the /otp pushed over it share one controller, created on first use, gone with /login. */
  loginBinding(): void {
    registry.lazyPut(AuthController, () => new AuthController());
  },

  /** The registration form's controller, created on first use and gone with /register. */
  registerBinding(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  },

  /** Every named route of the app. Screens beyond the splash load on demand. */
  routes: {
    '/splash': { screen: SplashView },
    '/onboarding': lazyRoute(() => import('../modules/onboarding/onboarding_view')),
    '/login': lazyRoute(
      () => import('../modules/auth/login_view'),
      () => AppPages.loginBinding(),
    ),
    '/register': lazyRoute(
      () => import('../modules/auth/register_view'),
      () => AppPages.registerBinding(),
    ),
    '/otp': lazyRoute(
      () => import('../modules/auth/otp_view'),
      () => AppPages.loginBinding(),
    ),
    '/root': lazyRoute(() => import('../modules/root/root_view')),
    '/delivery': lazyRoute(() => import('../modules/delivery_detail/delivery_detail_view')),
    '/deliver-confirm': lazyRoute(() => import('../modules/delivery_detail/deliver_confirm_view')),
    '/my-bids': lazyRoute(() => import('../modules/bids/bids_view')),
    '/opportunities': lazyRoute(() => import('../modules/community/opportunities_view')),
    '/errands': lazyRoute(() => import('../modules/errands/errands_browse_view')),
    '/errand': lazyRoute(() => import('../modules/errands/errand_detail_view')),
    '/wallet': lazyRoute(() => import('../modules/wallet/wallet_view')),
    '/notifications': lazyRoute(() => import('../modules/notifications/notifications_view')),
    '/notification': lazyRoute(() => import('../modules/notifications/notification_detail_view')),
    '/performance': lazyRoute(() => import('../modules/earnings/performance_view')),
    '/analytics': lazyRoute(() => import('../modules/earnings/analytics_view')),
    '/route': lazyRoute(() => import('../modules/earnings/route_view')),
    '/cod': lazyRoute(() => import('../modules/cod/cod_view')),
    '/withdraw': lazyRoute(() =>
      import('../modules/payouts/payout_screens').then((m) => ({ default: m.WithdrawView })),
    ),
    '/payouts': lazyRoute(() => import('../modules/payouts/payout_screens').then((m) => ({ default: m.PayoutsView }))),
    '/payout-form': lazyRoute(() =>
      import('../modules/payouts/payout_screens').then((m) => ({ default: m.PayoutFormView })),
    ),
    '/account-security': lazyRoute(() => import('../modules/security/account_security_view')),
    '/complete-profile': lazyRoute(() => import('../modules/profile/complete_profile_view')),
    '/profile-edit': lazyRoute(() => import('../modules/profile/profile_edit_view')),
    '/kyc': lazyRoute(() => import('../modules/kyc/kyc_view')),
    '/vehicle': lazyRoute(() => import('../modules/vehicle/vehicle_view')),
    '/zones': lazyRoute(() => import('../modules/zones/zones_view')),
    '/zone-form': lazyRoute(() => import('../modules/zones/zone_form_view')),
    '/preferences': lazyRoute(() => import('../modules/preferences/preferences_view')),
    '/referral': lazyRoute(() => import('../modules/referral/referral_view')),
    '/reviews': lazyRoute(() => import('../modules/reviews/reviews_view')),
  } as Record<string, RouteDef>,
};
