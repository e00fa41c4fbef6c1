import { IonApp } from '@ionic/react';
import { NavigatorHost } from './navigator_host';
import { OverlayHost } from './overlay_host';

export const APP_TITLE = 'هالفانو — المندوب';

/** The app's root component: the routes and the overlays, right to left. */
export function HalvanoAgentApp() {
  return (
    <IonApp>
      <NavigatorHost />
      <OverlayHost />
    </IonApp>
  );
}
