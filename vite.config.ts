/// <reference types="vitest/config" />
import { existsSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { fillGlyphs } from './scripts/boot_tour_glyphs.ts';
import { precompressDir } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service_worker_plugin.ts';

// Ionic's component modules register custom elements on import but are safe to drop when unused;
// without this hint every Ionic component a module reaches (all of them, through @ionic/react) lands in
// its chunk. Its index too: only what is taken from it (the app takes `initialize`) is kept.
const ionicSideEffectFree: Plugin = {
  name: 'ionic-side-effect-free',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (source !== '@ionic/core/components' && !source.startsWith('@ionic/core/components/')) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved ? { ...resolved, moduleSideEffects: false } : null;
  },
};

// The installed build number the update check compares with (Android: the app's versionCode).
const APP_BUILD = Number(process.env.VITE_APP_BUILD ?? 1);

// An Android build uses Firebase Cloud Messaging only when it carries a Firebase configuration.
const FIREBASE_CONFIGURED =
  existsSync('android/app/google-services.json') || process.env.VITE_FIREBASE_CONFIGURED === '1';

/** The files of the build whose names the page's own loader needs: the styles and typeface of the first screens. */
function firstScreenFiles(bundle: OutputBundle | undefined) {
  const chunks = Object.values(bundle ?? {}).filter((o) => o.type === 'chunk');
  const cssOf = (module: string) => [
    ...(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module))?.viteMetadata?.importedCss ?? []),
  ];
  const font = (weight: number) =>
    Object.keys(bundle ?? {}).find((f) =>
      new RegExp(`ibm-plex-sans-arabic-arabic-${weight}-normal-[^/]*\\.woff2$`).test(f),
    );
  const appCss = cssOf('src/main.tsx');
  const tourCss = cssOf('src/modules/onboarding/onboarding_view.tsx');
  const fonts = [font(400), font(700)].filter((f): f is string => !!f);
  // The root's own files (its chunk and what it imports, less what the app's entry brings): what a
  // signed-in agent's home waits for after the app's code.
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const graph = (start: string | undefined) => {
    const seen = new Set<string>();
    const walk = (f: string) => {
      if (seen.has(f) || !byName.has(f)) return;
      seen.add(f);
      for (const i of byName.get(f)!.imports) walk(i);
    };
    if (start) walk(start);
    return seen;
  };
  const facade = (module: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module));
  const entry = graph(facade('src/main.tsx')?.fileName);
  const rootOnly = [...graph(facade('src/modules/root/root_view.tsx')?.fileName)].filter((f) => !entry.has(f));
  // In the order they are needed: the app's start-up, then the root's code, then the root's styles.
  const rootJs = [...entry, ...rootOnly];
  const rootCss = [
    ...new Set([...entry, ...rootOnly].flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])])),
  ];
  if (appCss.length === 0 || tourCss.length === 0 || fonts.length !== 2 || rootOnly.length === 0)
    throw new Error("splash-first: the first screens' styles, typeface or files were not found in the build");
  return { appCss, tourCss, fonts, rootJs, rootCss };
}

// The static splash is painted before the app's code is even asked for: the entry script (which brings
// the app's styles with it) is added by a small inline loader once the splash's paint is reported
// (evaluating the code would hold that paint back). A first-time visitor on the web (no session, no
// finished tour stored) gets the tour's first page from the page itself as soon as its styles and its two
// Arabic faces are in, asked for at the same moment, before the app's code has even come: the app's own
// tour then takes its place. (Asked for in the page's head, even as preloads, they held the splash's
// paint back.) The server's page policy allows the loader by its hash.
const splashFirst: Plugin = {
  name: 'splash-first',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const entries = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
      if (entries.length !== 1) throw new Error('splash-first: expected one entry script');
      let out = html.replace(entries[0]![0], '');
      // The manifest (and the icon it names) is only for installing: it is linked when the app starts.
      const manifest = out.match(/<link rel="manifest" href="([^"]+)"[^>]*>/);
      if (manifest) out = out.replace(manifest[0], '');
      const linkManifest = manifest
        ? `var m=document.createElement('link');m.rel='manifest';m.href=${JSON.stringify(manifest[1])};document.head.appendChild(m);`
        : '';
      const { appCss, tourCss, fonts, rootJs, rootCss } = firstScreenFiles(ctx.bundle);
      const at = (f: string) => `./${f}`;
      // It waits for the page's largest paint (the splash's logo; its first paint where that is not
      // reported, the next frame where neither is), and at most 300 ms (a hidden page paints nothing).
      // The tour waits for its styles and both faces (so its words are drawn once, in the app's typeface),
      // at most 3 s (never unstyled), and is laid out hidden as soon as they are in, while the app's code
      // is still on its way (laying it out later held the app's start-up back); it shows once the splash
      // has had its own 300 ms from its paint, and only while the app shows no more than its splash. Taps on it are kept
      // for the app's tour, which takes them over. The app's code is asked for once the tour's files are
      // in: on a phone's network, fetched beside them, it made them (and the tour) a third slower.
      // A signed-in agent whose files come from the network (no worker holds them yet) has the app's
      // start-up files and then the root's asked for at once (fetched and compiled, not run; the styles
      // fetched only): his home waits for both, and the root's asked for when the splash decides came
      // a second later. Files the worker holds
      // are read when the splash asks for them, so compiling them does not hold the app's start back.
      const loader =
        `<script>(function(){var d=document,started=false;function start(){if(started)return;started=true;` +
        `var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(at(entries[0]![1].replace(/^\.?\//, '')))};d.body.appendChild(s);${linkManifest}` +
        `if(warm){${JSON.stringify(rootJs.map(at))}.forEach(function(h){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;d.head.appendChild(l)});` +
        `${JSON.stringify(rootCss.map(at))}.forEach(function(h){var l=d.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href=h;d.head.appendChild(l)})}}` +
        `var ls=null;try{ls=localStorage}catch(e){}var C=window.Capacitor,tpl=d.getElementById('boot-tour');` +
        `var native=!!(C&&C.isNativePlatform&&C.isNativePlatform()),W=navigator.serviceWorker;` +
        `var fresh=!!(tpl&&ls&&!native&&!ls.getItem('CapacitorStorage.auth_token')&&ls.getItem('CapacitorStorage.onboarding_done')!=='true');` +
        `var warm=!!(ls&&!native&&ls.getItem('CapacitorStorage.auth_token')&&!(W&&W.controller));` +
        `function tour(){var css=${JSON.stringify([...appCss, ...tourCss].map(at))},left=css.length,ok=true,el=null,over=false,time=false;` +
        `function moved(){return!!d.querySelector('#root [data-route]:not([data-route="/splash"])')}` +
        `function prepare(){if(el||over||!ok||left||moved())return;var f=tpl.content.cloneNode(true),taps=[];el=f.firstElementChild;` +
        `el.id='boot-tour-page';el.classList.add('waiting');el.addEventListener('click',function(e){var b=e.target.closest&&e.target.closest('[data-tap]');if(b&&!b.disabled){taps.push(b.getAttribute('data-tap'));el.setAttribute('data-taps',taps.join(' '))}});` +
        `d.body.appendChild(f);reveal()}` +
        `function reveal(){if(!el||!time||over)return;over=true;if(moved()){el.parentNode.removeChild(el);return}el.classList.remove('waiting');performance.mark('tour-static')}` +
        `(function wait(){var r=300-(performance.now()-painted);if(r>0){setTimeout(wait,Math.ceil(r)+1);return}time=true;reveal()})();setTimeout(function(){prepare();if(!el)over=true;start()},3000);` +
        `function ready(){prepare();start()}function styledIn(){if(--left)return;var F=d.fonts;if(!F){ready();return}` +
        `Promise.all([F.load('400 16px "IBM Plex Sans Arabic"','هالفانو'),F.load('700 16px "IBM Plex Sans Arabic"','هالفانو')]).then(ready,ready)}` +
        `${JSON.stringify(fonts.map(at))}.forEach(function(h){var l=d.createElement('link');l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='';l.href=h;d.head.appendChild(l)});` +
        `css.forEach(function(h){var l=d.createElement('link');l.rel='stylesheet';l.href=h;l.onload=styledIn;l.onerror=function(){ok=false;styledIn()};d.head.appendChild(l)})}` +
        `var went=false,painted=0;function go(at){if(went)return;went=true;painted=at===undefined?performance.now():at;if(fresh)tour();else start()}` +
        `setTimeout(go,300);var P=window.PerformanceObserver,t=(P&&P.supportedEntryTypes)||[];` +
        `var type=t.indexOf('largest-contentful-paint')>=0?'largest-contentful-paint':t.indexOf('paint')>=0?'paint':'';` +
        `if(!type){requestAnimationFrame(function(){setTimeout(go,0)});return}` +
        `new P(function(l){var e=l.getEntries();if(e.length)go(e[0].startTime)}).observe({type:type,buffered:true})})()</script>`;
      // After the page's tour, which it reads.
      return out.replace('</body>', `  ${loader}\n  </body>`);
    },
  },
};

// The page's tour draws the app's own glyphs.
const bootTourGlyphs: Plugin = { name: 'boot-tour-glyphs', transformIndexHtml: (html) => fillGlyphs(html) };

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
  plugins: [react(), ionicSideEffectFree, bootLogoImage, bootTourGlyphs, splashFirst, serviceWorker(), precompress],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'leaflet', test: /node_modules[\\/]leaflet/ },
            // The glyphs more than one screen draws, in one file: each alone was a request of its own, and a
            // screen with twenty of them waited on the browser's few connections for round trip after round trip.
            { name: 'icons', test: /@material-symbols/, minShareCount: 2 },
          ],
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
