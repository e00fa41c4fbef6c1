/*
 * Checks the limits that keep one agent from flooding the service: how many notifying sends pass
 * in a minute, and how many event streams stay open. A new server starts before each test, so the
 * counters begin at zero; Sami is the main sender, with Mariam and Osman as receivers. The stream
 * test opens real connections on a local port, because it has to see one of them being closed.
 */
import { IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MAX_STREAMS_PER_AGENT } from '../push_hub';
import { TestServer, agentId, startServer } from './helpers';

let s: TestServer;
let sami: string;
let mariam: string;
let osman: string;
beforeEach(async () => {
  s = await startServer();
  [sami, mariam, osman] = [await s.login('sami'), await s.login('mariam'), await s.login('osman')];
  await s.req({ method: 'POST', url: '/__sandbox/wallet/pin', payload: { agent_id: agentId('sami'), pin: '4821' } });
});
afterEach(async () => {
  await s.close();
});

const post = (url: string, token: string, payload: object) =>
  s.req({ method: 'POST', url: `/api/v1${url}`, token, payload });
const notifications = async (token: string) =>
  (await s.req({ method: 'GET', url: '/api/v1/notifications', token })).json().total as number;
const codeOf = async (token: string) =>
  (await s.req({ method: 'GET', url: '/api/v1/wallet/qr/me', token })).json().data.code as string;

describe('sends that notify someone are limited per sender and receiver', () => {
  // Each kind pairs a send function with the Arabic opening of its refusal. The QR send first
  // fetches the receiver's code with the receiver's own token.
  const kinds = [
    [
      'money requests',
      (to: 'mariam' | 'osman') => post('/wallet/money-request', sami, { payer: `@${to}`, amount: 0.01 }),
      'طلبات أموال كثيرة إلى هذا الشخص',
    ],
    [
      'QR payments',
      async (to: 'mariam' | 'osman') =>
        post('/wallet/qr/pay', sami, {
          code: await codeOf(to === 'mariam' ? mariam : osman),
          amount: 0.01,
          pin: '4821',
        }),
      'دفعات QR كثيرة إلى هذا الشخص',
    ],
  ] as const;

  it.each(kinds)(
    '%s: twenty a minute to one person, then an Arabic 429; others and a minute later pass',
    async (_k, send, text) => {
      const before = await notifications(mariam);
      for (let i = 0; i < 20; i++) expect((await send('mariam')).statusCode).toBe(200);
      const refused = await send('mariam');
      expect(refused.statusCode).toBe(429);
      // The wait depends on the clock, so the pattern takes any number of seconds, while the
      // anchors fix the rest of the sentence.
      expect(refused.json().message).toMatch(new RegExp(`^${text} — أعد المحاولة بعد \\d+ ثانية\\.$`));
      // The refused one told no one.
      expect(await notifications(mariam)).toBe(before + 20);
      // Another receiver is another pair.
      expect((await send('osman')).statusCode).toBe(200);
      s.advance(60_000);
      expect((await send('mariam')).statusCode).toBe(200);
    },
  );

  it('a sender is limited across receivers too', async () => {
    // `n` has to be a single digit, or the phone number grows longer than ten digits.
    const register = async (n: number) =>
      expect(
        (
          await s.req({
            method: 'POST',
            url: '/api/v1/auth/register',
            payload: {
              name: `مستلم ${n}`,
              email: `r${n}@example.com`,
              phone: `095000000${n}`,
              password: 'secret123',
              password_confirmation: 'secret123',
              account_type: 'delivery_agent',
              terms: true,
            },
          })
        ).statusCode,
      ).toBe(200);
    await register(1);
    await register(2);
    // Three receivers at twenty each keep within the limit per pair but reach 60 for the sender.
    // The next send goes to a receiver who has had none, so only the sender's own limit can refuse
    // it.
    for (const payer of ['@mariam', '@osman', 'r1@example.com'])
      for (let i = 0; i < 20; i++)
        expect((await post('/wallet/money-request', sami, { payer, amount: 0.01 })).statusCode).toBe(200);
    const refused = await post('/wallet/money-request', sami, { payer: 'r2@example.com', amount: 0.01 });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^طلبات أموال كثيرة في وقت قصير — أعد المحاولة بعد/);
    // Another sender is counted apart.
    expect((await post('/wallet/money-request', mariam, { payer: 'r2@example.com', amount: 0.01 })).statusCode).toBe(
      200,
    );
  });
});

describe('event streams per agent', () => {
  it(`keep at most ${MAX_STREAMS_PER_AGENT} open, closing the oldest`, async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // Swaps a ticket for a stream address and keeps just its path and query, since the test server
    // listens on its own port. The promise settles on the first data, when the stream is known to
    // be live.
    const open = async (token: string) => {
      const { stream_url } = (await post('/push/stream-ticket', token, {})).json();
      const u = new URL(stream_url);
      return new Promise<{ res: IncomingMessage; ended: Promise<void> }>((resolve, reject) => {
        const req = request({ port, host: '127.0.0.1', path: u.pathname + u.search }, (res) => {
          const ended = new Promise<void>((done) => res.on('close', () => done()));
          res.once('data', () => resolve({ res, ended }));
        });
        req.on('error', reject);
        req.end();
      });
    };
    const streams = [];
    for (let i = 0; i < MAX_STREAMS_PER_AGENT; i++) streams.push(await open(sami));
    const marks = await open(mariam);
    let firstEnded = false;
    void streams[0]!.ended.then(() => (firstEnded = true));
    // One more than the limit. Awaiting the oldest stream's end makes the test time out if that
    // stream is left open.
    const sixth = await open(sami);
    await streams[0]!.ended;
    expect(firstEnded).toBe(true);
    // The sandbox notice reports how many streams it reached, which serves as a count of those
    // still open.
    const subscribers = (id: number) =>
      s.req({ method: 'POST', url: '/__sandbox/notify', payload: { agent_id: id, title: 'عدّ' } });
    expect((await subscribers(agentId('sami'))).json().delivered_to_streams).toBe(MAX_STREAMS_PER_AGENT);
    // Another agent's stream is his own count.
    expect((await subscribers(agentId('mariam'))).json().delivered_to_streams).toBe(1);
    for (const x of [...streams.slice(1), sixth, marks]) x.res.destroy();
  });
});
