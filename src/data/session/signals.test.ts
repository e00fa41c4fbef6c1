/*
 * Runs the three controllers that show a balance against one fake server and checks when they ask
 * it again. The server's balance is a single variable that a transfer lowers, so equal figures on
 * all three mean that each one reloaded after the move. The controllers are linked only by the
 * moneyMoved signal, which is module-wide and outlives a test, so every controller opened here is
 * closed afterwards.
 */
import type { HttpRequest } from '../../core/platform/ports';
import { agentWorld } from '../../test/agent_fixtures';
import { EarningsController } from '../../modules/earnings/earnings_controller';
import { WalletController } from '../../modules/wallet/wallet_controller';
import { WalletService } from '../services/wallet_service';
import { AgentController } from './agent_controller';
import { isMoneyPush, moneyMoved } from './signals';

const open: { onClose(): void }[] = [];
// splice(0) empties the list as it closes it. A controller left open would still answer the next
// test's emit and upset its request counts.
afterEach(() => open.splice(0).forEach((c) => c.onClose()));

/** Every screen that shows a figure of the balance, over one server whose balance the test moves. */
function screens(opts: { transfer?: number } = {}) {
  // The routes that show it are functions, so each request reads the balance of that moment rather
  // than the one at set-up.
  let balance = 332000;
  // Matches any part of the URL: '/wallet' would count '/wallet/transactions' too, which is why
  // the transfer test uses a pattern anchored at the end.
  const count = (path: string) => world.fake.requests.filter((r: HttpRequest) => r.url.includes(path)).length;
  const world = agentWorld({
    'GET /agent/profile': () => ({ status: 200, body: { data: { name: 'سامي', wallet: { available: balance } } } }),
    'GET /agent/earnings': () => ({ status: 200, body: { data: [], summary: { available: balance } } }),
    'GET /wallet': () => ({ status: 200, body: { data: { balance_available: balance, has_pin: true } } }),
    'GET /wallet/transactions': { data: [] },
    'POST /wallet/transfer': () => {
      // Without opts.transfer this takes off 0 and the reply is a 422, so leaving the option out
      // is how a test asks for a refusal.
      balance -= opts.transfer ?? 0;
      return opts.transfer === undefined
        ? { status: 422, body: { message: 'رمز PIN غير صحيح.' } }
        : { status: 200, body: { message: 'تم', data: {} } };
    },
  });
  const agent = new AgentController();
  const earnings = new EarningsController();
  const wallet = new WalletController(new WalletService(world.client));
  for (const c of [agent, earnings, wallet]) c.onInit();
  open.push(agent, earnings, wallet);
  return { agent, earnings, wallet, count, world };
}

const figures = (s: ReturnType<typeof screens>) => [
  s.agent.profile?.wallet.available,
  s.earnings.summary?.available,
  s.wallet.overview?.balanceAvailable,
];

describe('moneyMoved', () => {
  it('a transfer that succeeds brings every balance on screen to the server’s new figure, the wallet asked once', async () => {
    const s = screens({ transfer: 60210 });
    await vi.waitFor(() => expect(figures(s)).toEqual([332000, 332000, 332000]));
    const before = s.world.fake.requests.filter((r) => r.method === 'GET' && /\/wallet$/.test(r.url)).length;
    expect(await s.wallet.transfer('0923456789', '1234', '', 60210)).toBe(true);
    // 332000 - 60210 = 271790, a figure that can only come from a reload after the transfer.
    await vi.waitFor(() => expect(figures(s)).toEqual([271790, 271790, 271790]));
    const after = s.world.fake.requests.filter((r) => r.method === 'GET' && /\/wallet$/.test(r.url)).length;
    // The wallet reloads for its own move, not a second time for the signal it sent.
    expect(after - before).toBe(1);
  });

  it('a refused move changes nothing and asks nobody again', async () => {
    const s = screens();
    await vi.waitFor(() => expect(figures(s)).toEqual([332000, 332000, 332000]));
    // Counts requests of every kind, so a difference of 1 leaves room for the POST alone and a
    // reload by any of the three would show.
    const asked = s.world.fake.requests.length;
    expect(await s.wallet.transfer('0923456789', '0000', '', 500)).toBe(false);
    // Only the refused request itself went out.
    expect(s.world.fake.requests.length - asked).toBe(1);
  });

  it('a screen that has closed no longer listens', async () => {
    const s = screens();
    await vi.waitFor(() => expect(figures(s)).toEqual([332000, 332000, 332000]));
    // afterEach closes the same three again, so onClose has to bear a second call.
    for (const c of [s.agent, s.earnings, s.wallet]) c.onClose();
    const asked = s.world.fake.requests.length;
    moneyMoved.emit();
    await Promise.resolve();
    expect(s.world.fake.requests.length).toBe(asked);
  });

  it('a move made elsewhere (a remittance, a push) refreshes every screen, the wallet included', async () => {
    const s = screens();
    await vi.waitFor(() => expect(figures(s)).toEqual([332000, 332000, 332000]));
    const asked = () => [s.count('/agent/profile'), s.count('/agent/earnings'), s.count('/wallet/transactions')];
    const [p0, e0, w0] = asked();
    // Emitted with no source, so no listener can take the move for its own and skip the reload.
    moneyMoved.emit();
    await vi.waitFor(() => expect(asked()).toEqual([p0! + 1, e0! + 1, w0! + 1]));
  });

  // The pattern wants a known prefix followed by a dot or underscore, or exactly order.delivered,
  // so order.accepted fails although it shares the order prefix. undefined and 7 are turned away
  // by the typeof check before the pattern is tried.
  it.each([
    ['wallet.transfer', true],
    ['wallet.qr_pay', true],
    ['withdrawal.approved', true],
    ['withdrawal.rejected', true],
    ['cod.settled', true],
    ['cod.rejected', true],
    ['order.delivered', true],
    ['order.accepted', false],
    ['errand.bid', false],
    ['kyc', false],
    ['', false],
    [undefined, false],
    [7, false],
  ])('a push of type %j is about money: %j', (type, yes) => expect(isMoneyPush(type)).toBe(yes));
});
