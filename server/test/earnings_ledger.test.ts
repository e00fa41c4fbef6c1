/*
 * Checks that balance_after in the earnings ledger is the balance of the whole SDG wallet at that
 * row, not a running sum of earnings alone. Tests move money in ways the ledger doesn't list, add
 * an earning or a withdrawal, then compare the newest ledger row with the wallet and its latest
 * transaction. The last test rewinds the database file to an older schema and restarts on it, to
 * show that existing rows get the same balances again.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { multipart, pngBytes, startServer, useServer, walletKit } from './helpers';

const { s, as, swap } = useServer({ signIn: ['sami', 'mariam'], pins: { sami: '4821', mariam: '4821' } });
const api = s.api;
const { money } = walletKit(s);

/**
 * The amount carries no sign: a withdrawal of 5000 reads 5000 while its balance_after goes down.
 */
interface Entry {
  id: number;
  type: string;
  type_label: string;
  amount: number;
  balance_after: number | null;
  order_number: string | null;
}

/**
 * Rows come newest first, so callers take the first element as the latest entry.
 */
const ledger = async (token: string, range = 'day') =>
  (await api('GET', `/agent/earnings?range=${range}`, token)).json().data as Entry[];

/** The whole SDG wallet: what is spendable now and today's earnings still pending. */
async function wholeWallet(token: string): Promise<number> {
  const o = (await api('GET', '/wallet', token)).json().data;
  // A fee just earned is still pending, so the available balance alone would fall short of the
  // ledger's figure.
  return o.balance_available + o.balance_pending;
}

const newestTxn = async (token: string) =>
  (await api('GET', '/wallet/transactions', token)).json().data[0] as { type: string; balance_after: number };

/** A fresh prepaid pool order carried to the hand-over by the agent. */
async function deliverNew(token: string) {
  const o = (
    await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 1, is_cod: false } })
  ).json().data[0] as { id: number; delivery_code: string; fee: number; order_number: string };
  // The hand-over below needs the order to be out for delivery, so these run in this order.
  for (const step of ['accept', 'pickup', 'start-delivery'])
    expect((await api('POST', `/agent/orders/${o.id}/${step}`, token, {})).statusCode).toBe(200);
  const r = await s.req({
    method: 'POST',
    url: `/api/v1/agent/orders/${o.id}/deliver`,
    token,
    ...multipart({ delivery_code: o.delivery_code }, { proof: { name: 'p.png', data: pngBytes() } }),
  });
  expect(r.statusCode).toBe(200);
  return o;
}

describe('the earnings ledger’s balance after is the wallet’s', () => {
  // The entries are functions because the table is built while tests are being collected; tokens
  // and the QR code are read when a test runs.
  const moves: [string, () => Promise<{ statusCode: number }>][] = [
    ['a transfer out', () => money(as.sami, '/wallet/transfer', { recipient: '@mariam', amount: 700, pin: '4821' })],
    [
      'a QR payment',
      async () => {
        const code = (await api('GET', '/wallet/qr/me', as.mariam)).json().data.code as string;
        return money(as.sami, '/wallet/qr/pay', { code, amount: 450, pin: '4821' });
      },
    ],
    ['an exchange', () => money(as.sami, '/wallet/exchange', { from: 'SDG', to: 'USD', amount: 6050, pin: '4821' })],
  ];

  it.each(moves)('after %s, the next earning’s balance after is the whole wallet then', async (_what, move) => {
    const before = await wholeWallet(as.sami);
    expect((await move()).statusCode).toBe(200);
    const moved = await wholeWallet(as.sami);
    // Proves that the move really lowered the SDG balance; otherwise the checks below would hold
    // even for a ledger that ignores such moves.
    expect(moved).toBeLessThan(before);

    const o = await deliverNew(as.sami);
    const [row] = await ledger(as.sami);
    expect(row).toMatchObject({ type: 'earning', order_number: o.order_number, amount: o.fee });
    // After the transfer, a figure summed from earnings rows alone would be 700 too high here. Two
    // digits allow a difference under 0.005.
    expect(row!.balance_after).toBeCloseTo(moved + o.fee, 2);
    expect(row!.balance_after).toBeCloseTo(await wholeWallet(as.sami), 2);
    // The wallet's own row for the same fee says the same figure, which its label calls the whole wallet.
    const txn = await newestTxn(as.sami);
    expect(txn.type).toBe('earning');
    expect(txn.balance_after).toBeCloseTo(row!.balance_after!, 2);
  });

  it('a money request moves nothing, so the ledger’s figure stays the wallet’s', async () => {
    const [before] = await ledger(as.sami);
    const whole = await wholeWallet(as.sami);
    expect(before!.balance_after).toBeCloseTo(whole, 2);
    // This asks the other agent to pay and adds no ledger row, so the newest row before and after
    // is the same one.
    await money(as.sami, '/wallet/money-request', { payer: '@mariam', amount: 300 });
    expect((await ledger(as.sami))[0]!.balance_after).toBe(before!.balance_after);
  });

  it('a pending withdrawal reads the wallet just after its hold; a rejected one leaves the ledger, an approved one stays', async () => {
    const account = (
      await api('POST', '/agent/payout-accounts', as.sami, {
        type: 'bank',
        bank_name: 'بنك الخرطوم',
        account_name: 'سامي أحمد',
        account_no: '0012345678',
      })
    ).json().data as { id: number };
    // Called twice below, and the second call needs the 5000 back from the rejected first one for
    // the figures to match.
    const withdraw = async () => {
      const r = await money(as.sami, '/agent/withdraw', { payout_account_id: account.id, amount: 5000 });
      expect(r.statusCode).toBe(201);
      return r.json().data as { id: number };
    };
    // A wallet movement first, which the earnings rows themselves never show.
    await money(as.sami, '/wallet/transfer', { recipient: '@mariam', amount: 700, pin: '4821' });
    // Read after the transfer, so the 700 is already out and the hold is the one difference left
    // to measure.
    const whole = await wholeWallet(as.sami);
    const held = await withdraw();
    const [row] = await ledger(as.sami);
    expect(row).toMatchObject({ type: 'withdrawal', type_label: 'سحب أرباح — بانتظار المراجعة', amount: 5000 });
    // The 5000 leaves the balance when the withdrawal is requested, before anyone approves it.
    expect(row!.balance_after).toBeCloseTo(whole - 5000, 2);
    expect(row!.balance_after).toBeCloseTo(await wholeWallet(as.sami), 2);
    expect((await newestTxn(as.sami)).balance_after).toBeCloseTo(row!.balance_after!, 2);

    await s.req({ method: 'POST', url: `/__sandbox/withdrawals/${held.id}/reject`, payload: {} });
    // A rejection removes the row from the ledger, and the wallet returns to its level before the
    // hold.
    expect((await ledger(as.sami)).some((e) => e.id === row!.id)).toBe(false);
    expect(await wholeWallet(as.sami)).toBeCloseTo(whole, 2);

    const paid = await withdraw();
    await s.req({ method: 'POST', url: `/__sandbox/withdrawals/${paid.id}/approve`, payload: {} });
    // Approval changes the label but takes no second 5000. The balance is whole minus 5000, not
    // minus 10000, because the rejected hold came back first.
    const [kept] = await ledger(as.sami);
    expect(kept).toMatchObject({ type: 'withdrawal', type_label: 'سحب أرباح' });
    // The returned hold sits between the two withdrawals in the wallet, so the second one counts it.
    expect(kept!.balance_after).toBeCloseTo(whole - 5000, 2);
  });

  it('every seeded row of every agent has a balance after, and the newest one is the wallet’s balance', async () => {
    for (const token of [as.sami, as.mariam]) {
      const rows = await ledger(token, 'year');
      expect(rows.length).toBeGreaterThan(0);
      // Filtering and comparing with an empty list makes a failure print the rows that lack a
      // balance.
      expect(rows.filter((e) => e.balance_after === null)).toEqual([]);
      expect(rows[0]!.balance_after).toBeCloseTo(await wholeWallet(token), 2);
    }
  });

  it('rows written before the link existed are matched to their journals on the next start', async () => {
    // Adds a withdrawal next to the seeded earnings, so the restart has to match both kinds of
    // row.
    await withdrawFive(as.sami);
    const before = await ledger(as.sami, 'year');
    // Kept in a variable because s stands for another server after the swap.
    const dataDir = s.dataDir;
    // Stops the server but leaves its directory, which is opened directly and then handed to the
    // next server.
    await s.app.close();
    // The database as it stood before the link: no column, no record of its version.
    const db = new Database(`${dataDir}/sandbox.db`);
    // The index goes first, since SQLite won't drop a column that is still indexed. Deleting the
    // row for version 15 makes the next start apply that migration again.
    db.exec(`
      DROP INDEX ledger_journal;
      ALTER TABLE ledger DROP COLUMN journal_id;
      DELETE FROM schema_migrations WHERE version = 15;
    `);
    // Releases the file before the new server opens it.
    db.close();
    swap(await startServer({ dataDir }));
    const after = await ledger(as.sami, 'year');
    // Compares ids and balances in order, so a row matched to the wrong journal shows up as a
    // changed balance.
    expect(after.map((e) => [e.id, e.balance_after])).toEqual(before.map((e) => [e.id, e.balance_after]));
    expect(after.some((e) => e.type === 'withdrawal')).toBe(true);
    await s.app.close();
    // The directory is removed by hand after the app has closed, and a fresh server is then put in
    // place of the stopped one.
    rmSync(dataDir, { recursive: true, force: true });
    swap(await startServer());
  });
});

/**
 * Leaves a withdrawal of 5000 awaiting a decision; it is neither approved nor rejected here.
 */
async function withdrawFive(token: string): Promise<void> {
  const account = (
    await api('POST', '/agent/payout-accounts', token, {
      type: 'cash',
      account_name: 'سامي',
      account_no: '0912345678',
    })
  ).json().data as { id: number };
  expect((await money(token, '/agent/withdraw', { payout_account_id: account.id, amount: 5000 })).statusCode).toBe(201);
}
