import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The built client at "/" with its runtime settings written into the page (a JSON data block, so
// that the page's policy can keep refusing inline scripts and the first paint needs no second
// request), and the same settings at /config.js for pages that load them as a script.

const HASHED_ASSET = /\/assets\/[^/]*[-.][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(\.(br|gz))?$/;

/** The data block the build leaves in index.html, filled here with the settings. */
const CONFIG_BLOCK = /<script type="application\/json" id="app-config">[^<]*<\/script>/;

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>途岚车居</title></head>
<body><p>客户端尚未构建。请先运行 <code>npm run build</code>，然后重新启动服务器。</p>
<p>The client is not built yet: run <code>npm run build</code>, then restart the server.</p></body></html>
`;

/** JSON that can sit inside a script element: "<" escaped so that no value can close it. */
function safeJson(clientConfig: Record<string, string>): string {
  return JSON.stringify(clientConfig).replace(/</g, '\\u003c');
}

export function configScript(clientConfig: Record<string, string>): string {
  return `window.__APP_CONFIG__ = ${safeJson(clientConfig)};\n`;
}

/** The page with the settings in its data block (a page without the block is left as it is). */
export function pageWithConfig(html: string, clientConfig: Record<string, string>): string {
  return html.replace(
    CONFIG_BLOCK,
    () => `<script type="application/json" id="app-config">${safeJson(clientConfig)}</script>`,
  );
}

interface Page {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function compressedPage(html: string): Page {
  const identity = Buffer.from(html);
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(identity, { level: 9 }),
  };
}

function sendPage(page: Page, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  const vary = reply.getHeader('Vary');
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(page.br);
  if (/\bgzip\b/.test(accepted)) return reply.header('Content-Encoding', 'gzip').send(page.gzip);
  return reply.send(page.identity);
}

export default async function clientRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx;
  const distDir = resolve(settings.distDir);
  const built = existsSync(resolve(distDir, 'index.html'));
  const script = configScript(settings.clientConfig);

  app.get('/config.js', async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );

  if (!built) {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT),
    );
    return;
  }

  // Read once: the page changes only with a new build, which comes with a restart.
  const page = compressedPage(
    pageWithConfig(readFileSync(resolve(distDir, 'index.html'), 'utf8'), settings.clientConfig),
  );

  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    index: false,
    setHeaders(reply, path) {
      reply.header(
        'Cache-Control',
        HASHED_ASSET.test(path.replace(/\\/g, '/')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.get('/', async (req, reply) => sendPage(page, req, reply));
  app.get('/index.html', async (req, reply) => sendPage(page, req, reply));
}
