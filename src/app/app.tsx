import { NavigatorHost } from './navigator_host';
import { OverlayHost } from './overlay_host';

export const APP_TITLE = 'هالفانو — المندوب';

/** The app's root component: the routes and the overlays, right to left. */
export function HalvanoAgentApp() {
  return (
    // Ionic itself loads with the first screen that uses its components, not with the start-up code.
    <div className="app-root">
      <NavigatorHost />
      <OverlayHost />
    </div>
  );
}
