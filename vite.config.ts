/// <reference types="vitest/config" />
import { existsSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { precompressDir } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service_worker_plugin.ts';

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
const FIREBASE_CONFIGURED =
  existsSync('android/app/google-services.json') || process.env.VITE_FIREBASE_CONFIGURED === '1';

// The static splash is painted before the app's code is even asked for: the entry script (which brings
// the app's styles with it) is added by a small inline loader once the splash's paint is reported
// (evaluating the code would hold that paint back, and on a slow network its download would compete
// with it). The server's page policy allows the loader by its hash.
const splashFirst: Plugin = {
  name: 'splash-first',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const entries = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
      if (entries.length !== 1) throw new Error('splash-first: expected one entry script');
      let out = html.replace(entries[0]![0], '');
      // The manifest (and the icon it names) is only for installing: it is linked when the app starts.
      const manifest = out.match(/<link rel="manifest" href="([^"]+)"[^>]*>/);
      if (manifest) out = out.replace(manifest[0], '');
      const linkManifest = manifest
        ? `var m=document.createElement('link');m.rel='manifest';m.href=${JSON.stringify(manifest[1])};document.head.appendChild(m);`
        : '';
      // It waits for the page's largest paint (the splash's logo; its first paint where that is not
      // reported, the next frame where neither is), and at most 300 ms (a hidden page paints nothing).
      const loader =
        `<script>(function(){var started=false;function start(){if(started)return;started=true;` +
        `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entries[0]![1])};document.body.appendChild(s);${linkManifest}}` +
        `setTimeout(start,300);var P=window.PerformanceObserver,t=(P&&P.supportedEntryTypes)||[];` +
        `var type=t.indexOf('largest-contentful-paint')>=0?'largest-contentful-paint':t.indexOf('paint')>=0?'paint':'';` +
        `if(!type){requestAnimationFrame(function(){setTimeout(start,0)});return}` +
        `new P(function(l){if(l.getEntries().length)start()}).observe({type:type,buffered:true})})()</script>`;
      return out.replace('<div id="root"></div>', `<div id="root"></div>\n    ${loader}`);
    },
  },
};

// The static splash's logo is an image whose source is the drawing itself: it paints with the page, no
// request, and as the largest picture on the first screen it is what the page's largest paint waits for
// (an inline drawing does not count as one). The app's splash draws the same logo at the same size.
const bootLogoImage: Plugin = {
  name: 'boot-logo-image',
  transformIndexHtml(html) {
    let uri = '';
    const out = html.replace(/<svg class="boot-logo"([^>]*)>([\s\S]*?)<\/svg>/, (_, attrs: string, body: string) => {
      const svg = `<svg${attrs.replace(/\s*class="boot-logo"/, '')}>${body}</svg>`;
      uri = `data:image/svg+xml,${encodeURIComponent(svg)}`;
      return `<img class="boot-logo" alt="" width="104" height="104" src="${uri}" />`;
    });
    // The tab's icon is the same drawing, so the page asks for no icon file before its first paint (and
    // the repeated text costs nothing once compressed).
    return uri ? out.replace(/<link rel="icon"[^>]*>/, `<link rel="icon" type="image/svg+xml" href="${uri}" />`) : out;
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
  plugins: [react(), ionicSideEffectFree, bootLogoImage, splashFirst, serviceWorker(), precompress],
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
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/tiles': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
      '/__sandbox': 'http://127.0.0.1:8787',
    },
  },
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
