import type { RouteDef } from '../core/platform/navigator';
import { SplashView } from '../modules/splash/splash_view';

const lazyRoute = (load: RouteDef['screen'], binding?: () => void): RouteDef => ({ screen: load, lazy: true, binding });

export const AppPages = {
  /** Every named route of the app. Screens beyond the splash load on demand. */
  routes: {
    '/splash': { screen: SplashView },
    '/onboarding': lazyRoute(() => import('../modules/onboarding/onboarding_view')),
    '/root': lazyRoute(() => import('../modules/root/root_view')),
    '/delivery': lazyRoute(() => import('../modules/delivery_detail/delivery_detail_view')),
    '/deliver-confirm': lazyRoute(() => import('../modules/delivery_detail/deliver_confirm_view')),
  } as Record<string, RouteDef>,
};

