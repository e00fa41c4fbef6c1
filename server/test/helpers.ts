import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { PNG } from 'pngjs';
import { buildServer, ServerOptions } from '../app';
import { DEMO_AGENTS, DemoAgent } from '../seed';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
export type AgentKey = DemoAgent['key'];

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  lines: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  login(who: DemoAgent['key']): Promise<string>;
  req(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  /** A request to the app's API (`/api/v1` + url), as the app sends it. */
  api(
    method: Method,
    url: string,
    token?: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'halvano-sbx-'));
  let t = Date.parse('2025-03-10T10:00:00Z');
  const lines: string[] = [];
  // A short refusal floor keeps the suite fast; the test of the floor sets its own.
  const app = await buildServer({
    dataDir,
    now: () => new Date(t),
    log: (l) => lines.push(l),
    refusalFloorMs: 5,
    ...opts,
  });
  const s: TestServer = {
    app,
    dataDir,
    lines,
    advance: (ms) => {
      t += ms;
    },
    async req({ token, headers, ...rest }) {
      // Tests call the sandbox controls as the journeys do, with their header; the guard's own test sends raw requests.
      const control =
        typeof rest.url === 'string' && rest.url.startsWith('/__sandbox') ? { 'x-sandbox-control': '1' } : {};
      return app.inject({
        ...rest,
        headers: { ...control, ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      });
    },
    api(method, url, token, payload, headers = {}) {
      return s.req({ method, url: `/api/v1${url}`, token, payload: payload as InjectOptions['payload'], headers });
    },
    async login(who) {
      const a = DEMO_AGENTS.find((d) => d.key === who)!;
      const r = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { login: a.phone, password: a.password },
      });
      if (r.statusCode !== 200) throw new Error(`login ${who}: ${r.body}`);
      return r.json().token as string;
    },
    async close() {
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return s;
}

export interface ServerPerTest {
  /** The current test's server (a fresh database each test, or each file with `per: 'file'`). */
  s: TestServer;
  /** The bearer tokens of the agents signed in at the start. */
  as: Record<AgentKey, string>;
  /** Puts another server in place of the current one (a test that restarts on the same data); it is closed after the test. */
  swap(next: TestServer): void;
}

/**
 * The setup every server test file shares: starts the app on a fresh database before each test (or once
 * for the file), signs the named agents in, and closes it afterwards. `s` forwards to the current server,
 * so a file can keep `const api = s.api` at its top.
 */
export function useServer(
  o: {
    signIn?: readonly AgentKey[];
    per?: 'test' | 'file';
    options?: Partial<ServerOptions>;
    /** Wallet PINs to set for these agents once the server runs. */
    pins?: Partial<Record<AgentKey, string>>;
  } = {},
): ServerPerTest {
  let current: TestServer | undefined;
  const as = {} as Record<AgentKey, string>;
  const s = new Proxy({} as TestServer, {
    get(_, prop: keyof TestServer) {
      const value = current?.[prop];
      if (current === undefined || typeof value === 'function') {
        // Read at the file's top, before any server runs: the call goes to whichever server is current then.
        return (...args: unknown[]) => (current![prop] as (...a: unknown[]) => unknown)(...args);
      }
      return value;
    },
  });
  const before = o.per === 'file' ? beforeAll : beforeEach;
  const after = o.per === 'file' ? afterAll : afterEach;
  before(async () => {
    current = await startServer(o.options);
    for (const who of o.signIn ?? []) as[who] = await current.login(who);
    for (const [who, pin] of Object.entries(o.pins ?? {}))
      await current.req({
        method: 'POST',
        url: '/__sandbox/wallet/pin',
        payload: { agent_id: agentId(who as AgentKey), pin },
      });
  });
  after(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    s,
    as,
    swap(next) {
      current = next;
    },
  };
}

/** The wallet calls the money tests share. */
export function walletKit(s: TestServer) {
  let n = 0;
  const newKey = () => `key-${++n}-${Date.now()}`;
  return {
    newKey,
    /** A money-moving request with a fresh Idempotency-Key (or the one given). */
    money: (token: string, url: string, body: object, key = newKey()) =>
      s.api('POST', url, token, body, { 'idempotency-key': key }),
    /** The agent's available balance in a currency (0 when he holds none). */
    balance: async (token: string, currency = 'SDG') => {
      const o = (await s.api('GET', '/wallet', token, undefined, { 'x-currency': currency })).json().data;
      return o.currency === currency
        ? (o.balance_available as number)
        : ((o.currency_wallets.find((w: { currency: string }) => w.currency === currency)?.balance_available ??
            0) as number);
    },
    /** Journals whose entries do not sum to zero (there must be none). */
    unbalanced: async () =>
      (await s.req({ method: 'GET', url: '/__sandbox/wallet/ledger' })).json().data.unbalanced_journals as number,
  };
}

export function agentId(who: DemoAgent['key']): number {
  // The seed inserts the demo agents first, in this order.
  return DEMO_AGENTS.findIndex((d) => d.key === who) + 1;
}

export function pngBytes(w = 2, h = 2): Buffer {
  const png = new PNG({ width: w, height: h });
  png.data.fill(200);
  return PNG.sync.write(png);
}

export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

/** A multipart/form-data body as a browser would send it. */
export function multipart(
  fields: Record<string, string>,
  files: Record<string, { name: string; data: Buffer; type?: string }> = {},
) {
  const boundary = '----halvanoTestBoundary' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const [k, f] of Object.entries(files)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${f.name}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    );
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
