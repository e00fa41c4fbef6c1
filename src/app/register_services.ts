import { ApiClient } from '../core/network/api_client';
import { registry } from '../core/platform/registry';
import { AgentService } from '../data/services/agent_service';
import { NotifBadgeService } from '../core/services/notif_badge_service';
import { AuthService } from '../data/services/auth_service';
import { GeoService } from '../data/services/geo_service';
import { MapsService } from '../data/services/maps_service';
import { CommunityService } from '../data/services/community_service';
import { CodService } from '../data/services/cod_service';
import { UpdateService } from '../data/services/update_service';
import { ErrandsService } from '../data/services/errands_service';
import { WalletService } from '../data/services/wallet_service';

/** The long-lived services, one instance each for the life of the process, in start-up order. */
export function _registerServices(): void {
  const client = ApiClient.instance;
  registry.put(AuthService, new AuthService(client), { permanent: true });
  registry.put(GeoService, new GeoService(client), { permanent: true });
  // Takes the client itself and starts from the tile configuration kept on the device.
  registry.put(MapsService, new MapsService(), { permanent: true });
  registry.put(UpdateService, new UpdateService(client), { permanent: true });
  registry.put(AgentService, new AgentService(client), { permanent: true });
  registry.put(CodService, new CodService(client), { permanent: true });
  registry.put(ErrandsService, new ErrandsService(client), { permanent: true });
  registry.put(WalletService, new WalletService(client), { permanent: true });
  registry.put(NotifBadgeService, new NotifBadgeService(client), { permanent: true });
  registry.put(CommunityService, new CommunityService(client), { permanent: true });
}
