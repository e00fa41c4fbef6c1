import type { RouteDef } from '../core/platform/navigator';
import { registry } from '../core/platform/registry';
import { AuthController } from '../modules/auth/auth_controller';
import { SplashView } from '../modules/splash/splash_view';

const lazyRoute = (load: RouteDef['screen'], binding?: () => void): RouteDef => ({ screen: load, lazy: true, binding });

export const AppPages = {
  /** /login and the /otp pushed over it share one controller, created on first use, gone with /login. */
  loginBinding(): void {
    registry.lazyPut(AuthController, () => new AuthController());
  },

  /** Every named route of the app. Screens beyond the splash load on demand. */
  routes: {
    '/splash': { screen: SplashView },
    '/onboarding': lazyRoute(() => import('../modules/onboarding/onboarding_view')),
    '/login': lazyRoute(() => import('../modules/auth/login_view'), () => AppPages.loginBinding()),
    '/otp': lazyRoute(() => import('../modules/auth/otp_view'), () => AppPages.loginBinding()),
    '/root': lazyRoute(() => import('../modules/root/root_view')),
    '/delivery': lazyRoute(() => import('../modules/delivery_detail/delivery_detail_view')),
    '/deliver-confirm': lazyRoute(() => import('../modules/delivery_detail/deliver_confirm_view')),
    '/wallet': lazyRoute(() => import('../modules/wallet/wallet_view')),
    '/notifications': lazyRoute(() => import('../modules/notifications/notifications_view')),
    '/notification': lazyRoute(() => import('../modules/notifications/notification_detail_view')),
  } as Record<string, RouteDef>,
};

