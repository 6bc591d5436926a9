import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';

// The built client at "/" and its runtime settings at /config.js.

const HASHED_ASSET = /\/assets\/[^/]*[-.][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(\.(br|gz))?$/;

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>途岚车居</title></head>
<body><p>客户端尚未构建。请先运行 <code>npm run build</code>，然后重新启动服务器。</p>
<p>The client is not built yet: run <code>npm run build</code>, then restart the server.</p></body></html>
`;

export function configScript(clientConfig: Record<string, string>): string {
  // "<" escaped so that no value can close a script element.
  return `window.__APP_CONFIG__ = ${JSON.stringify(clientConfig).replace(/</g, '\\u003c')};\n`;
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
  app.get('/', async (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'));
}
