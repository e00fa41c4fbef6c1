import { ApiClient } from '../../core/network/api_client';
import { registry } from '../../core/platform/registry';
import { asMapList, isJsonObject, requireObject } from '../../core/utils/json_utils';
import { PayoutAccount } from '../models/payout_account';
import { _msg } from './agent_service';

/** The body the payout form sends, exactly these keys. */
export interface PayoutAccountBody {
  [key: string]: unknown;
  type: string;
  bank_name: string;
  account_name: string;
  account_no: string;
  is_default: boolean;
}

/** The agent's payout accounts (the withdrawal to one of them is an `AgentService` operation). */
export class PayoutAccountService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The one instance for the process. It is made on the first visit to a payout screen rather than at
   * start-up, so the first screen's code does not carry it.
   */
  static get instance(): PayoutAccountService {
    if (!registry.isRegistered(PayoutAccountService)) {
      registry.put(PayoutAccountService, new PayoutAccountService(ApiClient.instance), { permanent: true });
    }
    return registry.find(PayoutAccountService);
  }

  async list(): Promise<PayoutAccount[]> {
    const reply = await this.api.get('/agent/payout-accounts');
    return asMapList(requireObject(reply).data).map(PayoutAccount.fromJson);
  }

  async create(body: PayoutAccountBody): Promise<PayoutAccount> {
    return PayoutAccount.fromJson(dataObject(await this.api.post('/agent/payout-accounts', body)));
  }

  async update(id: number, body: PayoutAccountBody): Promise<PayoutAccount> {
    return PayoutAccount.fromJson(dataObject(await this.api.put(`/agent/payout-accounts/${id}`, body)));
  }

  async remove(id: number): Promise<void> {
    await this.api.delete(`/agent/payout-accounts/${id}`);
  }
}

function dataObject(reply: unknown) {
  return requireObject(isJsonObject(reply) ? reply.data : undefined);
}
