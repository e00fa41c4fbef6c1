import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

const SOURCE = 'src/service_worker/sw.ts';
export const SW_FILE = 'sw.js';
const MARKER = /(["'`])__PRECACHE_MANIFEST__\1/;

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const walk = (d: string): string[] =>
    readdirSync(d).flatMap((f) => {
      const p = join(d, f);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return walk(dir).map((p) => relative(dir, p).replace(/\\/g, '/'));
}

/**
 * Builds the service worker beside the app: its code is compiled as a chunk of its own (at the site's
 * root, so that it may serve the whole app), and the list of every file of the build (the page, the
 * hashed scripts, styles, fonts and images, the public icons and manifest) is written into it, with a
 * version made from their contents: a new build is a new worker, and the browser installs it.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(c) {
      publicDir = c.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: SOURCE, fileName: SW_FILE });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[SW_FILE];
        if (!worker || worker.type !== 'chunk') throw new Error('service-worker: the worker was not built');
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const [name, out] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (name === SW_FILE || name.endsWith('.map')) continue;
          files.push(name);
          hash.update(name).update(out.type === 'chunk' ? out.code : out.source);
        }
        for (const name of filesUnder(publicDir).sort()) {
          if (files.includes(name)) continue;
          files.push(name);
          hash.update(name).update(readFileSync(join(publicDir, name)));
        }
        const manifest = { version: hash.digest('hex').slice(0, 16), files };
        if (!MARKER.test(worker.code)) throw new Error('service-worker: the list marker is missing');
        worker.code = worker.code.replace(MARKER, JSON.stringify(JSON.stringify(manifest)));
      },
    },
  };
}
