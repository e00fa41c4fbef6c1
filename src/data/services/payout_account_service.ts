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

/** The agent's payout accounts, and the withdrawal request that pays his earnings out to one of them. */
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
    return asMapList(isJsonObject(reply) ? reply.data : undefined).map(PayoutAccount.fromJson);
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

  /**
   * A withdrawal moves money: it carries the key of the agent's confirmation, the same one again when
   * he retries after a lost reply, so the server holds the amount once.
   */
  async withdraw(payoutAccountId: number | null, amount: number, idempotencyKey: string): Promise<string> {
    const body: Record<string, unknown> = { amount };
    if (payoutAccountId !== null) body.payout_account_id = payoutAccountId;
    // A 2xx that is not an object (a captive portal's page) held nothing we can trust.
    const reply = requireObject(await this.api.post('/agent/withdraw', body, { idempotencyKey }));
    return _msg(reply, 'تم إرسال طلب السحب');
  }
}

function dataObject(reply: unknown) {
  return requireObject(isJsonObject(reply) ? reply.data : undefined);
}
