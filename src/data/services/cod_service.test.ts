/*
 * Checks how the agent's cash custody is read and how a remittance is sent, against a fake API
 * that answers by method and path and records each request. Custody parsing is tested on the model
 * alone; listing and remitting go through the service and its client, so request headers and error
 * mapping are covered too.
 */
import { ApiException } from '../../core/network/api_exception';
import { fakeApi } from '../../test/fake_api';
import { CodList } from '../models/cod_settlement';
import { CodService } from './cod_service';

describe('CodService', () => {
  it.each([
    [{}, 0, 'SDG'],
    [{ summary: { unsettled: '250' } }, 0, 'SDG'],
    [{ summary: { unsettled: 250, currency: 'USD' } }, 250, 'USD'],
    [{ summary: 'x' }, 0, 'SDG'],
  ])('custody from %j is %j %s', (reply, unsettled, currency) => {
    // An amount sent as text is not parsed: '250' counts as 0, while the number 250 is kept. The
    // currency falls back to SDG when absent.
    expect(CodList.fromJson(reply)).toMatchObject({ unsettled, currency, nextPage: null });
  });

  it('lists items (skipping non-objects) with their days as sent and whether they can be remitted', async () => {
    const { client } = fakeApi({
      'GET /agent/cod': {
        next_page: 2,
        data: [
          { id: 5, status: 'collected', amount: 1500, collected_at: '2025-03-09T23:30:00+02:00' },
          { id: 6, order_number: 'HV-6', status: 'remitted', remitted_at: '2025-03-10T01:00:00Z' },
          null,
          { id: 7, status: 'settled', settled_at: 'not a date' },
        ],
      },
    });
    const r = await new CodService(client).list();
    expect(r.nextPage).toBe(2);
    // Days come from the text's own date: 23:30+02:00 stays on 2025-03-09, though a clock at
    // +03:00 would already show the 10th. Unreadable dates give null.
    expect(r.items.map((i) => [i.id, i.canRemit, i.orderName, i.collectedDay, i.remittedDay, i.settledDay])).toEqual([
      [5, true, '#5', '2025-03-09', null, null],
      [6, false, 'HV-6', null, '2025-03-10', null],
      [7, false, '#7', null, null, null],
    ]);
  });

  it('posts the remittance with its key and falls back to its own message', async () => {
    const routes: Record<string, unknown> = { 'POST /agent/cod/5/remit': { message: 9 } };
    const { fake, client } = fakeApi(routes);
    const s = new CodService(client);
    expect(await s.remit(5, 'k-123456789')).toBe('سُجّل توريد النقد');
    expect(fake.requests[0]!.headers['Idempotency-Key']).toBe('k-123456789');
    expect(fake.requests[0]!.json).toBeUndefined();
    // Replacing the entry changes the next answer of the same client.
    routes['POST /agent/cod/5/remit'] = () => ({ status: 200, body: '<html>wifi login</html>' });
    await expect(s.remit(5, 'k-1')).rejects.toMatchObject({ kind: 'malformed' });
    routes['POST /agent/cod/5/remit'] = () => ({ status: 409, body: { message: 'لديك توريد بانتظار' } });
    await expect(s.remit(5, 'k-2')).rejects.toEqual(new ApiException('لديك توريد بانتظار', 409));
  });
});
