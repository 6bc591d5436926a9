import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './scripts/first-screen.ts';
import { BACKEND_PATHS } from './server/backend-paths.ts';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { createHash } from 'node:crypto';

function backendOrigin(): string {
  return process.env.BACKEND_ORIGIN || `http://127.0.0.1:${process.env.PORT || 8080}`;
}

// Writes .br and .gz beside every text asset so that the server can send them as they are.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => {
          const p = join(dir, f);
          return statSync(p).isDirectory() ? walk(p) : [p];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|map)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 512) continue;
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
        writeFileSync(
          file + '.br',
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

// Vant's icon font comes inline (25 KiB of woff2 as a data address in the CSS every screen loads)
// with a fallback on an outside CDN. The font goes to a file of its own, which the browser fetches
// only when a screen draws an icon, and the outside fallback is dropped (the page's security
// policy loads nothing from other sites).
function iconFontAsFile(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon/', import.meta.url));
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('font-family:vant-icon')) return null;
      let out = code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '');
      out = out.replace(
        /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/,
        (_m, b64: string) => {
          const file = join(fontDir, 'vant-icon.woff2');
          mkdirSync(fontDir, { recursive: true });
          writeFileSync(file, Buffer.from(b64, 'base64'));
          return `url("${relative(dirname(id.split('?')[0]), file).replace(/\\/g, '/')}")`;
        },
      );
      return out;
    },
  };
}

/** The screen a chunk shows, from its folder (every screen is an index.vue in its own folder). */
function screenOf(moduleId: string | null | undefined): string | undefined {
  return /src\/[^/]+\/([^/]+)\/index\.vue/.exec(moduleId ?? '')?.[1];
}

// The files each screen loads with it (and each other piece of code that loads on first use:
// payment, uploads, the map), listed in a file of their own that the page names in a meta tag,
// so that the app can fetch them into the HTTP cache once it is idle after start.
function laterChunks(): Plugin {
  return {
    name: 'later-chunks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const closure = (file: string, into = new Set<string>()): Set<string> => {
          const c = bundle[file];
          if (into.has(file) || !c || c.type !== 'chunk') return into;
          into.add(file);
          for (const css of c.viteMetadata?.importedCss ?? []) into.add(css);
          for (const dep of c.imports) closure(dep, into);
          return into;
        };
        const later: Record<string, string[]> = {};
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isDynamicEntry) continue;
          // Two chunks can answer to one name (the order tab and the insurance lists it loads
          // are both "user-order"): a name lists the files of all of them, whatever their order.
          const key = screenOf(c.facadeModuleId) ?? c.name;
          later[key] = [...closure(c.fileName, new Set(later[key]))].sort();
        }
        const source = JSON.stringify(later);
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        const fileName = `assets/later-chunks-${hash}.json`;
        this.emitFile({ type: 'asset', fileName, source });
        html.source = String(html.source).replace(
          '</head>',
          `  <meta name="later-chunks" content="./${fileName}" />\n  </head>`,
        );
      },
    },
  };
}

/**
 * The page names its manifest only once the app is live (src/late-links.ts): a manifest and its
 * icon fetched while the first screen is drawn compete with the entry on a slow network.
 */
function manifestLinkLater(): Plugin {
  return {
    name: 'manifest-link-later',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  };
}

export default defineConfig({
  base: './',
  css: {
    postcss: {
      // Text sizes (font sizes and line heights, Vant's own variables included) in rem, so that
      // they follow the phone's text-size setting, which the page takes up through its
      // <meta name="text-scale">. Boxes, borders and pictures keep their pixels.
      plugins: [
        pxtorem({
          rootValue: 16,
          unitPrecision: 4,
          propList: ['font', 'font-size', 'line-height', '*font-size*', '*line-height*'],
          minPixelValue: 1,
        }),
      ],
    },
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    iconFontAsFile(),
    firstScreen(),
    laterChunks(),
    VitePWA({
      // Registered by the app itself (src/platform/web/service-worker.ts): no inline script.
      injectRegister: false,
      // A new version waits for the next start; never a reload while the app is open.
      registerType: 'prompt',
      filename: 'sw.js',
      manifest: {
        name: '途岚车居',
        short_name: '途岚车居',
        description: '附近养车门店、商品服务、车险、油卡与钱包',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#00a1ea',
        background_color: '#f5f5f5',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every screen's code and styles; not the pre-compressed copies.
        globPatterns: ['**/*.{html,js,css,svg,png,woff2,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once (there is no older version to conflict
        // with); a later version never skips waiting, so it starts with the next start.
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: Object.keys(BACKEND_PATHS).map(
          (p) => new RegExp(`^${p.replace(/[.]/g, '\\.')}(/|$)`),
        ),
        runtimeCaching: [
          {
            // Backend pictures: the slides, shop and goods pictures, car logos. API replies are
            // never cached here; the screens keep their own caches in the store. A private
            // picture's signed address (?e=…&s=…, its owner's upload) is never kept either.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/(resource|assets\/car)\//.test(url.pathname) && !url.searchParams.has('s'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // After the PWA plugin, which writes the manifest link into the page.
    manifestLinkLater(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // Every browser the app runs in preloads modules itself; the polyfill would be one more file
    // fetched before the first paint.
    modulePreload: { polyfill: false },
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The app, and the registration page behind the share code (a page of its own).
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        register: fileURLToPath(new URL('./phone/register.html', import.meta.url)),
      },
      output: {
        // Name each screen's chunk after its screen folder (every screen is an index.vue).
        chunkFileNames(info) {
          return `assets/${screenOf(info.facadeModuleId) ?? '[name]'}-[hash].js`;
        },
      },
    },
  },
  server: {
    // `npm run dev` talks to a reference backend started with `npm run serve`: at BACKEND_ORIGIN,
    // else on this machine at PORT (8080 when unset), as the backend itself reads it.
    proxy: Object.fromEntries(Object.keys(BACKEND_PATHS).map((p) => [p, backendOrigin()])),
  },
});
