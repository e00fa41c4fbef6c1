import { observer } from 'mobx-react-lite';
import { networkStatus } from '../core/network/network_status';

/** Said once for every screen: the server cannot be reached, so what shows is what the device kept. */
export const OFFLINE_BANNER = 'لا يوجد اتصال بالشبكة';

export const NetworkBanner = observer(function NetworkBanner() {
  if (networkStatus.online) return null;
  return (
    <div className="network-banner" role="status" aria-live="polite" data-offline>
      {OFFLINE_BANNER}
    </div>
  );
});
