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
    '/root': lazyRoute(() => import('../modules/root/root_view')),
    '/login': lazyRoute(() => import('../modules/auth/login_view'), () => AppPages.loginBinding()),
    '/otp': lazyRoute(() => import('../modules/auth/otp_view'), () => AppPages.loginBinding()),
  } as Record<string, RouteDef>,
};

