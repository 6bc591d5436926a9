import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { BACKEND_PATHS, backendPathOf } from '../backend-paths.ts';

// One log line per request, when it is answered, in place of Fastify's two. Files (the built
// client's, pictures, logos; the service worker alone fetches a few hundred at install) are
// quiet unless they fail; LOG_REQUESTS=all logs them too, LOG_REQUESTS=none no request at all.

export type RequestLogging = 'calls' | 'all' | 'none';

/** Whether a request answered with `status` gets its line under `mode`. */
export function logsRequest(mode: RequestLogging, path: string, status: number): boolean {
  if (mode === 'none') return false;
  if (mode === 'all' || status >= 400) return true;
  const under = backendPathOf(path);
  return under !== undefined && BACKEND_PATHS[under] === 'call';
}

export class RequestLog extends LogController {
  constructor(private readonly mode: RequestLogging) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // The query string stays out: it can carry keys (the map service's `ak`).
    const path = req.url.split('?')[0];
    const status = reply.statusCode;
    if (!error && !logsRequest(this.mode, path, status)) return;
    const line = { method: req.method, path, status, ms: Math.round(reply.elapsedTime) };
    if (error || status >= 500) reply.log.error({ ...line, err: error ?? undefined }, 'request');
    else reply.log.info(line, 'request');
  }
}
