import type { RouteDef } from '../core/platform/navigator';
import { SplashView } from '../modules/splash/splash_view';

const lazyRoute = (load: RouteDef['screen'], binding?: () => void): RouteDef => ({ screen: load, lazy: true, binding });

export const AppPages = {
  /** Every named route of the app. Screens beyond the splash load on demand. */
  routes: {
    '/splash': { screen: SplashView },
    '/onboarding': lazyRoute(() => import('../modules/onboarding/onboarding_view')),
    '/root': lazyRoute(() => import('../modules/root/root_view')),
    '/notifications': lazyRoute(() => import('../modules/notifications/notifications_view')),
    '/notification': lazyRoute(() => import('../modules/notifications/notification_detail_view')),
  } as Record<string, RouteDef>,
};

