/*
 * Follows cash collected on delivery from the agent's custody, through his declaration that he
 * handed it over, to the decision of the administration. An item goes from `collected` to
 * `remitted`, then to `settled` when approved or back to `collected` when refused. The agent acts
 * through `/agent/cod`, while the sandbox routes play the administration. Most cases start from
 * Osman's three seeded open amounts, so each needs the seeded state and not what an earlier case
 * left behind.
 */
import { agentId, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['osman', 'sami'] });

const get = (url: string, token: string) => s.req({ method: 'GET', url: `/api/v1${url}`, token });
/**
 * Declares one item as handed over. Without a key no header is sent, so a repeated call is judged
 * as a new declaration and not answered from the first reply.
 */
const remit = (id: number, token: string, key?: string) =>
  s.req({
    method: 'POST',
    url: `/api/v1/agent/cod/${id}/remit`,
    token,
    headers: key ? { 'idempotency-key': key } : {},
  });
/**
 * The id here is that of the remittance, not of the cash item; tests look it up in the sandbox
 * list first.
 */
const decide = (id: number, what: 'approve' | 'reject') =>
  s.req({ method: 'POST', url: `/__sandbox/cod-remittances/${id}/${what}` });
const pool = async (token: string) => (await get('/agent/pool', token)).json();

/**
 * The two times are null until the step they record. `remitted_at` also goes back to null when a
 * declaration is refused.
 */
type Item = {
  id: number;
  amount: number;
  status: string;
  status_label: string;
  order_number: string | null;
  remitted_at: string | null;
  settled_at: string | null;
};

describe('cash on delivery', () => {
  it('lists the collected cash with the custody total; the seeded history is settled', async () => {
    const r = (await get('/agent/cod', as.osman)).json();
    expect(r.summary).toMatchObject({ unsettled: 47500, currency: 'SDG', pending_item_id: null });
    const open = (r.data as Item[]).filter((i) => i.status === 'collected');
    // 14,500 + 16,000 + 17,000 = 47,500, the custody total above. Sorting without a comparator
    // compares text, which gives the right order here because all the amounts have five digits.
    expect(open.map((i) => i.amount).sort()).toEqual([14500, 16000, 17000]);
    // Open items come first in the list, before the settled history; their order among themselves
    // is left free.
    expect(r.data.slice(0, 3)).toEqual(expect.arrayContaining(open));
    const settled = (r.data as Item[]).filter((i) => i.status === 'settled');
    for (const i of settled) expect(i.settled_at).not.toBeNull();
  });

  it('declared, then approved: pending, then settled, and the held cash falls on the list, the profile and the pool', async () => {
    const item = ((await get('/agent/cod', as.osman)).json().data as Item[]).find((i) => i.amount === 17000)!;
    const r = await remit(item.id, as.osman, 'key-remit-0001');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({
      message: 'سُجّل توريد النقد — بانتظار اعتماد الإدارة.',
      data: { id: item.id, status: 'remitted' },
    });
    // Declaring moves no cash yet.
    expect((await pool(as.osman)).unsettled_cod).toBe(47500);
    expect((await get('/agent/cod', as.osman)).json().summary.pending_item_id).toBe(item.id);
    const pending = (
      await s.req({ method: 'GET', url: `/__sandbox/cod-remittances?agent_id=${agentId('osman')}&status=pending` })
    ).json().data;
    expect(pending).toHaveLength(1);
    expect((await decide(pending[0].id, 'approve')).statusCode).toBe(200);
    const after = (await get('/agent/cod', as.osman)).json();
    // 47,500 − 17,000 = 30,500: the cash leaves custody on approval. The profile and the pool must
    // show the same figure, as the agent sees it in all three places.
    expect(after.summary.unsettled).toBe(30500);
    expect((after.data as Item[]).find((i) => i.id === item.id)).toMatchObject({
      status: 'settled',
      status_label: 'مُسوّى',
    });
    expect((await get('/agent/profile', as.osman)).json().data.unsettled_cod).toBe(30500);
    expect((await pool(as.osman)).unsettled_cod).toBe(30500);
    // Deciding twice is refused.
    expect((await decide(pending[0].id, 'approve')).statusCode).toBe(409);
  });

  it('one declaration waits at a time; a refused one goes back to the agent’s custody', async () => {
    const items = ((await get('/agent/cod', as.osman)).json().data as Item[]).filter((i) => i.status === 'collected');
    expect((await remit(items[0]!.id, as.osman)).statusCode).toBe(200);
    const second = await remit(items[1]!.id, as.osman);
    expect(second.statusCode).toBe(409);
    expect(second.json().message).toBe('لديك توريد بانتظار اعتماد الإدارة — انتظر اعتماده قبل تسجيل توريد آخر.');
    // Declaring the waiting item once more is refused as well, so the rule covers the same item
    // and not just a second one.
    expect((await remit(items[0]!.id, as.osman)).statusCode).toBe(409);
    const [p] = (await s.req({ method: 'GET', url: `/__sandbox/cod-remittances?status=pending` })).json().data;
    await decide(p.id, 'reject');
    const back = ((await get('/agent/cod', as.osman)).json().data as Item[]).find((i) => i.id === items[0]!.id)!;
    expect(back).toMatchObject({ status: 'collected', remitted_at: null });
    // The refusal frees the single waiting place, and the item turned away a moment ago can now be
    // declared.
    expect((await remit(items[1]!.id, as.osman)).statusCode).toBe(200);
  });

  // Each row pairs the note of the administration with the full notification text expected for it.
  // Without a note the text sends the agent to support instead of naming a reason.
  it.each([
    [
      'المبلغ ناقص 500',
      (amount: string) => `لم تعتمد الإدارة توريد ${amount} — السبب: المبلغ ناقص 500. صحّح ثم أعد التصريح.`,
    ],
    [undefined, (amount: string) => `لم تعتمد الإدارة توريد ${amount} — راجع الدعم ثم أعد التصريح.`],
  ])(
    'a refusal with the reason %j puts it on the item and in the notification, until declared again',
    async (note, body) => {
      const items = ((await get('/agent/cod', as.osman)).json().data as Item[]).filter((i) => i.status === 'collected');
      const item = items[0]!;
      expect((await remit(item.id, as.osman)).statusCode).toBe(200);
      const [p] = (await s.req({ method: 'GET', url: `/__sandbox/cod-remittances?status=pending` })).json().data;
      await s.req({ method: 'POST', url: `/__sandbox/cod-remittances/${p.id}/reject`, payload: note ? { note } : {} });
      const back = ((await get('/agent/cod', as.osman)).json().data as Item[]).find((i) => i.id === item.id)!;
      expect(back).toMatchObject({ status: 'collected', reject_reason: note ?? null, rejected_at: expect.any(String) });
      // The newest notification comes first, so the first entry must be the refusal just made.
      const [n] = (await get('/notifications', as.osman)).json().data;
      expect(n).toMatchObject({ title: 'رُفض توريد النقد' });
      // The amount is written with thousands separators, for example 14500 as "14,500 SDG".
      expect(n.body).toBe(body(`${item.amount.toLocaleString('en-US')} SDG`));
      // Declared again, the old refusal no longer shows on it.
      await remit(item.id, as.osman);
      const again = ((await get('/agent/cod', as.osman)).json().data as Item[]).find((i) => i.id === item.id)!;
      expect(again).toMatchObject({ status: 'remitted', reject_reason: null, rejected_at: null });
    },
  );

  it('a repeated key answers the first reply and declares nothing more', async () => {
    const items = ((await get('/agent/cod', as.osman)).json().data as Item[]).filter((i) => i.status === 'collected');
    const first = await remit(items[0]!.id, as.osman, 'same-key-123');
    const again = await remit(items[0]!.id, as.osman, 'same-key-123');
    expect(again.statusCode).toBe(200);
    // The header marks a stored reply. Without the key the second call would be a 409, since the
    // item is already waiting.
    expect(again.headers['idempotent-replay']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect((await s.req({ method: 'GET', url: '/__sandbox/cod-remittances' })).json().data).toHaveLength(1);
  });

  it('another agent’s cash is not found; a settled amount cannot be declared', async () => {
    const osmans = (await get('/agent/cod', as.osman)).json().data as Item[];
    // Sami gets the same 404 as for an id that does not exist, so the reply does not reveal that
    // the item belongs to someone else.
    const r = await remit(osmans[0]!.id, as.sami);
    expect(r.statusCode).toBe(404);
    expect(r.json().message).toBe('مبلغ التحصيل غير موجود.');
    expect((await remit(999999, as.osman)).statusCode).toBe(404);
    const settled = osmans.find((i) => i.status === 'settled')!;
    expect((await remit(settled.id, as.osman)).statusCode).toBe(409);
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/cod' })).statusCode).toBe(401);
  });

  it('after approval the agent at his ceiling can accept cash orders again', async () => {
    const o = (
      await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 1, cod_amount: 10000 } })
    ).json().data[0];
    // Osman holds 47,500 and his ceiling is 50,000, so 10,000 more would make 57,500. Once the
    // 16,000 is settled he holds 31,500, and the same order brings him to 41,500, which is
    // allowed.
    const refused = await s.req({ method: 'POST', url: `/api/v1/agent/orders/${o.id}/accept`, token: as.osman });
    expect(refused.statusCode).toBe(422);
    const item = ((await get('/agent/cod', as.osman)).json().data as Item[]).find((i) => i.amount === 16000)!;
    await remit(item.id, as.osman);
    const [p] = (await s.req({ method: 'GET', url: '/__sandbox/cod-remittances?status=pending' })).json().data;
    await decide(p.id, 'approve');
    expect(
      (await s.req({ method: 'POST', url: `/api/v1/agent/orders/${o.id}/accept`, token: as.osman })).statusCode,
    ).toBe(200);
  });
});
