import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.ts';

// How our channel clients reach WeChat Pay, Alipay and WeChat's official-account API: one POST
// (or a GET, for the official account's API), a time limit, and for WeChat's
// refund the merchant certificate (TLS client certificate). A base address left empty (only
// allowed in development) is this server itself, where the peers play the channels: over the
// loopback while the server listens, through Fastify's own request injection while it does not
// (tests). Either way the peers are reached with an HTTP request, never by a function call.

export interface ChannelRequest {
  /** The channel's base address; empty: this server's own peers. */
  base: string;
  /** POST unless told; a GET sends no body (its fields are in the path's query). */
  method?: 'GET' | 'POST';
  path: string;
  body: string;
  contentType: string;
  /** The merchant certificate (PKCS#12) and its password, for calls that need it. */
  pfx?: { cert: Buffer; passphrase: string };
  timeoutMs: number;
}

export interface ChannelReply {
  status: number;
  text: string;
}

/** Thrown when the channel could not be reached or did not answer in time: the outcome is unknown. */
export class ChannelUnreachable extends Error {}

type Transport = (r: ChannelRequest) => Promise<ChannelReply>;

const transports = new WeakMap<AppContext, Transport>();

/** Sends one request to a channel. */
export function channelPost(ctx: AppContext, r: ChannelRequest): Promise<ChannelReply> {
  const own = transports.get(ctx);
  if (r.base === '') {
    if (!own) throw new Error('no development peers in this server');
    return own(r);
  }
  return overNetwork(new URL(r.path.replace(/^\//, ''), r.base.endsWith('/') ? r.base : r.base + '/'), r);
}

/** Lets the channel clients of this app reach its own peers (development). */
export function usePeersOf(app: FastifyInstance): void {
  transports.set(app.ctx, async (r) => {
    const address = app.server.listening ? (app.server.address() as AddressInfo | null) : null;
    if (address && typeof address === 'object') {
      const host = address.family === 'IPv6' ? '[::1]' : '127.0.0.1';
      return overNetwork(new URL(r.path, `http://${host}:${address.port}`), r);
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ChannelUnreachable(`no answer within ${r.timeoutMs} ms`)),
        r.timeoutMs,
      );
      timer.unref();
    });
    try {
      const res = await Promise.race([
        app.inject(
          r.method === 'GET'
            ? { method: 'GET', url: r.path }
            : { method: 'POST', url: r.path, headers: { 'content-type': r.contentType }, payload: r.body },
        ),
        late,
      ]);
      return { status: res.statusCode, text: res.body };
    } finally {
      clearTimeout(timer);
    }
  });
}

function overNetwork(url: URL, r: ChannelRequest): Promise<ChannelReply> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(
      url,
      {
        method: r.method ?? 'POST',
        headers:
          r.method === 'GET'
            ? {}
            : { 'content-type': r.contentType, 'content-length': Buffer.byteLength(r.body) },
        timeout: r.timeoutMs,
        ...(r.pfx && url.protocol === 'https:' ? { pfx: r.pfx.cert, passphrase: r.pfx.passphrase } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          // A channel's answer is a few kilobytes; anything far larger is no answer of theirs.
          if (size > 1024 * 1024) req.destroy(new ChannelUnreachable('answer too large'));
          else chunks.push(c);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', (e) => reject(new ChannelUnreachable(e.message)));
      },
    );
    req.on('timeout', () => req.destroy(new ChannelUnreachable(`no answer within ${r.timeoutMs} ms`)));
    req.on('error', (e) => reject(e instanceof ChannelUnreachable ? e : new ChannelUnreachable(e.message)));
    req.end(r.method === 'GET' ? undefined : r.body);
  });
}
