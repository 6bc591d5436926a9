import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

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

// Vant's icon font comes inline (woff2) with a fallback on an outside CDN; the page loads nothing
// from other sites (its security policy refuses it), so the fallback is dropped.
function inlineIconFontOnly(): Plugin {
  return {
    name: 'inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('at.alicdn.com')) return null;
      return code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '');
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    inlineIconFontOnly(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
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
          const m = /src\/[^/]+\/([^/]+)\/index\.vue/.exec(info.facadeModuleId ?? '');
          return `assets/${m ? m[1] : '[name]'}-[hash].js`;
        },
      },
    },
  },
  server: {
    // `npm run dev` talks to a reference backend started with `npm run serve`.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/resource': 'http://127.0.0.1:8080',
      '/assets/car': 'http://127.0.0.1:8080',
      '/config.js': 'http://127.0.0.1:8080',
      '/geocoder': 'http://127.0.0.1:8080',
      '/geodata': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
