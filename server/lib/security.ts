import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.ts';
import { fail } from './envelope.ts';

// Security headers on every reply (page, API, files) and CORS for a client served from another
// origin. Hooks go on the root instance, so every route module and the not-found and error
// handlers inherit them.

/** Scheme, host and port of an address; empty for anything that is not an http(s) address. */
export function originOf(address: string | undefined): string {
  if (!address) return '';
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

function sources(...list: string[]): string {
  return [...new Set(list.filter(Boolean))].join(' ');
}

/**
 * The page's policy. Scripts only from our own files (config.js included), no plugins, never
 * inside another site's frame. Inline styles stay allowed: Vant and the article formatting use
 * them, and a style cannot run code. A backend or map service on another origin is added to
 * what the page may call and show; the outside fuel-card page to what it may frame; an outside
 * script the web host loads (WeChat's JS-SDK, inside WeChat's browser) to its scripts.
 */
export function contentSecurityPolicy(
  clientConfig: Record<string, string>,
  scriptOrigins: string[] = [],
): string {
  const api = originOf(clientConfig.apiOrigin);
  const map = originOf(clientConfig.mapOrigin);
  const fuel = originOf(clientConfig.fuelCardPageUrl);
  return [
    `default-src 'self'`,
    `script-src ${sources("'self'", ...scriptOrigins.map(originOf))}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources("'self'", 'data:', 'blob:', api)}`,
    `font-src 'self' data:`,
    `connect-src ${sources("'self'", api, map)}`,
    `frame-src ${fuel || "'none'"}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

const ALLOWED_METHODS = 'GET, POST';
// What the request layer and the uploader send: the form's type and the two session headers;
// the production web host adds the pay-client headers (payments/web-pay.ts).
const ALLOWED_HEADERS = 'Content-Type, device, token, pay-client, pay-return, pay-openid';

function allowOrigin(reply: FastifyReply, origin: string): void {
  reply.header('Access-Control-Allow-Origin', origin);
}

export function installSecurity(
  app: FastifyInstance,
  settings: Settings,
  scriptOrigins: string[] = [],
): void {
  const policy = contentSecurityPolicy(settings.clientConfig, scriptOrigins);
  const allowed = new Set(settings.corsOrigins);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (allowed.size === 0) return;
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) allowOrigin(reply, origin);
  });

  // Preflights of a client on another origin. Without an allow-list no origin is let in.
  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    const method = String(req.headers['access-control-request-method'] ?? '').toUpperCase();
    if (!origin || !allowed.has(origin) || !ALLOWED_METHODS.split(', ').includes(method)) {
      reply.removeHeader('Access-Control-Allow-Origin');
      return reply.code(403).send(fail('跨域请求不被允许'));
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
