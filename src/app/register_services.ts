import { ApiClient } from '../core/network/api_client';
import { registry } from '../core/platform/registry';
import { AgentService } from '../data/services/agent_service';
import { NotifBadgeService } from '../core/services/notif_badge_service';
import { AuthService } from '../data/services/auth_service';
import { GeoService } from '../data/services/geo_service';
import { MapsService } from '../data/services/maps_service';
import { CommunityService } from '../data/services/community_service';
import { UpdateService } from '../data/services/update_service';

/** The long-lived services, one instance each for the life of the process, in start-up order. */
export function _registerServices(): void {
  const client = ApiClient.instance;
  registry.put(AuthService, new AuthService(client), { permanent: true });
  registry.put(GeoService, new GeoService(client), { permanent: true });
  // Takes the client itself and starts from the tile configuration kept on the device.
  registry.put(MapsService, new MapsService(), { permanent: true });
  registry.put(UpdateService, new UpdateService(client), { permanent: true });
  registry.put(AgentService, new AgentService(client), { permanent: true });
  registry.put(NotifBadgeService, new NotifBadgeService(client), { permanent: true });
  registry.put(CommunityService, new CommunityService(client), { permanent: true });
}

/**
 * The services only a few screens use stay out of the first load: each arrives with the first screen
 * that needs it, whose route waits for its registration (lazy, then kept for the process like the
 * others). A registration made before, or an instance put there by a test, is never replaced.
 */
export const onDemandServices = {
  async workZones(): Promise<void> {
    const { WorkZoneService } = await import('../data/services/work_zone_service');
    registry.lazyPut(WorkZoneService, () => new WorkZoneService(ApiClient.instance), { permanent: true });
  },
  async payoutAccounts(): Promise<void> {
    const { PayoutAccountService } = await import('../data/services/payout_account_service');
    registry.lazyPut(PayoutAccountService, () => new PayoutAccountService(ApiClient.instance), { permanent: true });
  },
  async kyc(): Promise<void> {
    const { KycService } = await import('../data/services/kyc_service');
    registry.lazyPut(KycService, () => new KycService(ApiClient.instance), { permanent: true });
  },
  async vehicles(): Promise<void> {
    const { VehicleService } = await import('../data/services/vehicle_service');
    registry.lazyPut(VehicleService, () => new VehicleService(ApiClient.instance), { permanent: true });
  },
  async wallet(): Promise<void> {
    const { WalletService } = await import('../data/services/wallet_service');
    registry.lazyPut(WalletService, () => new WalletService(ApiClient.instance), { permanent: true });
  },
  async errands(): Promise<void> {
    const { ErrandsService } = await import('../data/services/errands_service');
    registry.lazyPut(ErrandsService, () => new ErrandsService(ApiClient.instance), { permanent: true });
  },
  async cod(): Promise<void> {
    const { CodService } = await import('../data/services/cod_service');
    registry.lazyPut(CodService, () => new CodService(ApiClient.instance), { permanent: true });
  },
  async notifications(): Promise<void> {
    const { NotificationService } = await import('../data/services/notification_service');
    registry.lazyPut(NotificationService, () => new NotificationService(ApiClient.instance), { permanent: true });
  },
};
