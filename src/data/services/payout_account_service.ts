import type { ApiClient } from '../../core/network/api_client';
import { dataList, dataObject } from '../../core/utils/json_utils';
import { PayoutAccount } from '../models/payout_account';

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

  async list(): Promise<PayoutAccount[]> {
    return dataList(await this.api.get('/agent/payout-accounts'), { absentIsEmpty: true }).map(PayoutAccount.fromJson);
  }

  async create(body: PayoutAccountBody, key: string): Promise<PayoutAccount> {
    return PayoutAccount.fromJson(
      dataObject(await this.api.post('/agent/payout-accounts', body, { idempotencyKey: key })),
    );
  }

  async update(id: number, body: PayoutAccountBody, key: string): Promise<PayoutAccount> {
    const reply = await this.api.put(`/agent/payout-accounts/${id}`, body, { idempotencyKey: key });
    return PayoutAccount.fromJson(dataObject(reply));
  }

  async remove(id: number, key: string): Promise<void> {
    await this.api.delete(`/agent/payout-accounts/${id}`, undefined, { idempotencyKey: key });
  }
}
