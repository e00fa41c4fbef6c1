/*
 * Checks that a request whose reply is lost has still been carried out, and that repeating it with
 * the same idempotency key returns the kept reply without doing the work twice. A lost reply is a
 * cut connection, so the server listens on a real port and send talks to it through Node's HTTP
 * client. Faults are armed, and results counted, through s.req.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestServer, multipart, pngBytes, startServer } from './helpers';

let s: TestServer;
let sami: string;
let port: number;
beforeEach(async () => {
  s = await startServer();
  sami = await s.login('sami');
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  await s.close();
});

/** One request over a real connection: its reply, or the error that ended the connection without one. */
function send(
  method: string,
  path: string,
  body: Buffer | string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string; replay: unknown } | { lost: string }> {
  // The promise never rejects. A cut connection is an expected outcome here, so it resolves as
  // lost and a test can compare it like a reply.
  return new Promise((resolve) => {
    // content-length counts bytes, not characters: the Arabic letter in the plate number takes two
    // bytes in UTF-8, so the string's length would be one short.
    const req = request(
      {
        port,
        host: '127.0.0.1',
        method,
        path,
        headers: { ...headers, authorization: `Bearer ${sami}`, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: text, replay: res.headers['idempotent-replay'] }));
        // Covers a connection that breaks after the headers have arrived, when the error is raised
        // on the response and not on the request.
        res.on('error', (e) => resolve({ lost: e.message }));
      },
    );
    req.on('error', (e) => resolve({ lost: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(body);
  });
}
const fault = (body: object) => s.req({ method: 'POST', url: '/__sandbox/fault', payload: body });
const vehicles = async () =>
  (await s.req({ method: 'GET', url: '/api/v1/agent/vehicles', token: sami })).json().data as { plate_no: string }[];

describe('the sandbox loses a reply on request', () => {
  it('applies the request, cuts the connection, and the retry with the key gets the kept reply', async () => {
    // The fault's path leaves out /api/v1, while send needs the full path.
    const added = await fault({ path: '/agent/vehicles', method: 'POST', lose_reply: true, times: 1 });
    expect(added.json().data).toMatchObject({ lose_reply: true, times: 1 });
    // Both sends share this key and the same body; the key is what ties the retry to the first
    // attempt.
    const json = { 'content-type': 'application/json', 'idempotency-key': 'lost-reply-01' };
    const body = JSON.stringify({ type: 'car', plate_no: 'خ 4242' });
    const lost = await send('POST', '/api/v1/agent/vehicles', body, json);
    expect(lost).toEqual({ lost: 'ECONNRESET' });
    // The work was done all the same.
    expect((await vehicles()).filter((v) => v.plate_no === 'خ 4242')).toHaveLength(1);
    // Used once, the fault is gone; the retry is answered from the kept reply.
    expect((await s.req({ method: 'GET', url: '/__sandbox/fault' })).json().data).toEqual([]);
    const retry = await send('POST', '/api/v1/agent/vehicles', body, json);
    expect(retry).toMatchObject({ status: 201, replay: 'true' });
    // Still one vehicle after two sends, so the 201 was replayed and not earned by a second
    // insert.
    expect((await vehicles()).filter((v) => v.plate_no === 'خ 4242')).toHaveLength(1);
  });

  it('loses a multipart reply N times, then answers', async () => {
    await fault({ path: '/wallet/topup', lose_reply: true, times: 2 });
    // The form is built once and reused, so the three sends carry identical bytes, boundary
    // included.
    const form = multipart({ amount: '500' }, { receipt: { name: 'r.png', data: pngBytes(), type: 'image/png' } });
    const headers = { ...form.headers, 'idempotency-key': 'lost-topup-01' };
    expect(await send('POST', '/api/v1/wallet/topup', form.payload, headers)).toEqual({ lost: 'ECONNRESET' });
    expect(await send('POST', '/api/v1/wallet/topup', form.payload, headers)).toEqual({ lost: 'ECONNRESET' });
    const third = await send('POST', '/api/v1/wallet/topup', form.payload, headers);
    // With times at 2 the third send is the first to be answered, and it is already a replay of
    // work done earlier.
    expect(third).toMatchObject({ status: 200, replay: 'true' });
    const filed = (await s.req({ method: 'GET', url: '/api/v1/wallet/topups', token: sami })).json().data;
    expect(filed.filter((t: { amount: number }) => t.amount === 500)).toHaveLength(1);
  });

  it('refuses a lost reply together with a made-up answer', async () => {
    // A fault either drops the reply or answers with a status of its own; asking for both is
    // refused under the lose_reply key.
    const r = await fault({ path: '/wallet/topup', lose_reply: true, status: 503 });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors.lose_reply).toBeDefined();
  });
});
