import type { ApiClient } from '../../core/network/api_client';
import { dataPage, replyMessage, requireObject } from '../../core/utils/json_utils';
import { CodList } from '../models/cod_settlement';

/** The agent's cash collected on delivery, and declaring that he handed an amount over. */
export class CodService {
  constructor(private readonly api: ApiClient) {}

  /** One page of the amounts with the custody beside them (the first unless asked). Only a JSON number names a next page. */
  async list(page?: number): Promise<CodList> {
    const reply = await this.api.get('/agent/cod', page !== undefined && page > 1 ? { page } : undefined);
    return CodList.fromPage(dataPage(reply, { absentIsEmpty: true, nextPageNumberOnly: true }));
  }

  /**
   * A remittance moves money: it carries the key of the agent's confirmation, the same one again when
   * he retries after a lost reply, so the server records it once.
   */
  async remit(id: number, idempotencyKey: string): Promise<string> {
    // A 2xx that is not an object (a captive portal's page) recorded nothing we can trust.
    const reply = requireObject(await this.api.post(`/agent/cod/${id}/remit`, undefined, { idempotencyKey }));
    return replyMessage(reply, 'سُجّل توريد النقد');
  }
}
