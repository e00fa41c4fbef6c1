import { test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveDir } from '../../bench/lib';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Builds the page that holds only the scanner (e2e/fixtures/scanner) and serves it on 127.0.0.1. */
export async function serveScannerFixture(name: string): Promise<{ url: string; server: Server }> {
  const out = join(ROOT, 'e2e/artifacts/scanner-fixture', name);
  await build({
    root: join(ROOT, 'e2e/fixtures/scanner'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  return serveDir(out);
}

/** Serves the scanner page for the tests of this file; the URL is known once they start. */
export function scannerFixtureFor(name: string): () => string {
  let served: { url: string; server: Server } | undefined;
  test.beforeAll(async () => {
    served = await serveScannerFixture(name);
  });
  test.afterAll(async () => {
    await new Promise((r) => served?.server.close(r));
  });
  return () => served!.url;
}
