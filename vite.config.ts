/// <reference types="vitest/config" />
import { existsSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { precompressDir } from './scripts/precompress';

// Ionic's component modules register custom elements on import but are safe to drop when unused;
// without this hint every Ionic component lands in the first chunk.
const ionicSideEffectFree: Plugin = {
  name: 'ionic-side-effect-free',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!source.startsWith('@ionic/core/components/')) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved ? { ...resolved, moduleSideEffects: false } : null;
  },
};

// The installed build number the update check compares with (Android: the app's versionCode).
const APP_BUILD = Number(process.env.VITE_APP_BUILD ?? 1);

// An Android build uses Firebase Cloud Messaging only when it carries a Firebase configuration.
const FIREBASE_CONFIGURED = existsSync('android/app/google-services.json') || process.env.VITE_FIREBASE_CONFIGURED === '1';

// The static splash paints before the app's stylesheet has arrived: the stylesheet link moves from
// the head to just after the splash, where it no longer holds back the first paint.
const splashFirst: Plugin = {
  name: 'splash-first',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const links = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
      let out = html;
      for (const l of links) out = out.replace(l, '');
      return out.replace('<div id="root"></div>', `${links.join('')}<div id="root"></div>`);
    },
  },
};

// The static splash's logo is an image whose source is the drawing itself: it paints with the page, no
// request, and as the largest picture on the first screen it is what the page's largest paint waits for
// (an inline drawing does not count as one). The app's splash draws the same logo at the same size.
const bootLogoImage: Plugin = {
  name: 'boot-logo-image',
  transformIndexHtml(html) {
    return html.replace(/<svg class="boot-logo"([^>]*)>([\s\S]*?)<\/svg>/, (_, attrs: string, body: string) => {
      const svg = `<svg${attrs.replace(/\s*class="boot-logo"/, '')}>${body}</svg>`;
      return `<img class="boot-logo" alt="" width="104" height="104" src="data:image/svg+xml,${encodeURIComponent(svg)}" />`;
    });
  },
};

// The two Arabic weights are asked for with the page, before the stylesheet that names them arrives,
// so the first text is drawn in the app's typeface without a swap (and without a layout shift).
const preloadMainFont: Plugin = {
  name: 'preload-main-font',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => /ibm-plex-sans-arabic-arabic-(400|700)-normal-[^/]*\.woff2$/.test(f)).sort();
      const links = fonts.map((f) => `\n    <link rel="preload" as="font" type="font/woff2" crossorigin href="./${f}" />`).join('');
      return html.replace('</title>', `</title>${links}`);
    },
  },
};

let outDir = 'dist';
const precompress: Plugin = {
  name: 'precompress',
  apply: 'build',
  configResolved(c) {
    outDir = resolve(c.root, c.build.outDir);
  },
  closeBundle() {
    precompressDir(outDir);
  },
};

export default defineConfig({
  base: './',
  define: { __APP_BUILD__: JSON.stringify(APP_BUILD), __FIREBASE_CONFIGURED__: JSON.stringify(FIREBASE_CONFIGURED) },
  plugins: [react(), ionicSideEffectFree, bootLogoImage, splashFirst, preloadMainFont, precompress],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        manualChunks(id: string) {
          if (id.includes('node_modules/leaflet')) return 'leaflet';
          return undefined;
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8787', '/tiles': 'http://127.0.0.1:8787', '/uploads': 'http://127.0.0.1:8787', '/__sandbox': 'http://127.0.0.1:8787' } },
  test: {
    globals: true,
    // Not only on CI: a stray .only anywhere fails the run instead of skipping everything else.
    allowOnly: false,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          globals: true,
          allowOnly: false,
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
