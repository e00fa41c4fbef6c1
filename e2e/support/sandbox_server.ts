import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

export interface DemoAgent {
  id: number;
  name: string;
  phone: string;
  email: string;
  password: string;
}

/** One sandbox server per worker, started from the repo's own entry point. */
export class Sandbox {
  /** `dist`: the built app the server serves (benchmarks serve a blank page the same way). */
  constructor(private readonly dist = 'dist') {}

  private child: ChildProcess | null = null;
  private dataDir = '';
  url = '';
  port = 0;

  async start(): Promise<void> {
    this.port = await freePort();
    this.dataDir = mkdtempSync(join(tmpdir(), 'halvano-e2e-'));
    this.url = `http://127.0.0.1:${this.port}`;
    await this.spawn(['--reset']);
  }

  /** Stops the server (to simulate an unreachable server); restart() brings it back. */
  async stop(): Promise<void> {
    if (!this.child) return;
    const c = this.child;
    this.child = null;
    await new Promise<void>((r) => {
      c.once('exit', () => r());
      c.kill('SIGTERM');
    });
  }

  /** Restarts on the same port and data, keeping its state. */
  async restart(): Promise<void> {
    await this.stop();
    await this.spawn([]);
  }

  private async spawn(extra: string[]): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        String(this.port),
        '--data-dir',
        this.dataDir,
        '--quiet',
        '--dist',
        this.dist,
        ...extra,
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, NODE_ENV: 'test' },
      },
    );
    this.child = child;
    let stderr = '';
    child.stderr?.on('data', (c) => (stderr += String(c)));
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(`${this.url}/api/v1/app-version`)).ok) return;
      } catch {
        // not up yet
      }
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`sandbox server did not start: ${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Calls a sandbox control or an API path; returns the decoded JSON reply. */
  async call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const r = await fetch(this.url + path, {
      method,
      // The sandbox controls answer only requests that carry their header (a cross-site form cannot send it).
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        accept: 'application/json',
        'x-sandbox-control': '1',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    if (!r.ok) throw new Error(`${method} ${path} → ${r.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/__sandbox/reset');
  }

  async agents(): Promise<DemoAgent[]> {
    const r = await this.call<{ data?: DemoAgent[] } | DemoAgent[]>('GET', '/__sandbox/agents');
    return Array.isArray(r) ? r : (r.data ?? []);
  }

  /** A bearer token for a demo agent, straight from the API (for setting up state). */
  async tokenFor(agent: DemoAgent): Promise<string> {
    const r = await this.call<{ token: string }>('POST', '/api/v1/auth/login', {
      login: agent.phone,
      password: agent.password,
      device_name: 'e2e',
    });
    return r.token;
  }
}
