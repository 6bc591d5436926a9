// The one reply shape of every /api/ path.

export interface Envelope {
  Code: string;
  Message: string;
  Result?: unknown;
  Page?: { Size: number };
  [extra: string]: unknown;
}

export function ok(result?: unknown, message = '', extra: Record<string, unknown> = {}): Envelope {
  const env: Envelope = { Code: 'SUCCESS', Message: message, ...extra };
  if (result !== undefined) env.Result = result;
  return env;
}

export function fail(message: string): Envelope {
  return { Code: 'ERROR', Message: message };
}

/**
 * A refusal that ends a request with the error envelope. Business refusals keep HTTP 200
 * (the client reads only the envelope); transport-level faults carry a 4xx/5xx status.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 200) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
  }
}
