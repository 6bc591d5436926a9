// HTTP for the core: form POST and GET through fetch, uploads through XMLHttpRequest (fetch
// reports no upload progress). A reply of any status resolves; only a transport failure rejects.

import type { FormFields, HttpClient, HttpFailure, HttpReply, UploadRequest } from '../host';

/**
 * Default limit for post and get, counted until the whole body is read; the constructor can set
 * another.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Applies to uploads whatever limit the constructor was given.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * What a failure carries back to the caller. For a GET the url is the one passed in, with the
 * query kept apart in fields; for an upload fields is empty.
 */
export interface SentRequest {
  method: 'POST' | 'GET' | 'UPLOAD';
  url: string;
  fields: FormFields;
}

/**
 * append, not set, so that a repeated field name is kept and the order stays as given.
 */
function encode(fields: FormFields): string {
  const p = new URLSearchParams();
  for (const [k, v] of fields) p.append(k, String(v));
  return p.toString();
}

export function withQuery(url: string, query: FormFields): string {
  if (!query.length) return url;
  return url + (url.includes('?') ? '&' : '?') + encode(query);
}

function failure(request: SentRequest, kind: 'error' | 'timeout' | 'abort', detail: string): HttpFailure {
  return { request, kind, detail };
}

export class WebHttp implements HttpClient {
  /**
   * The default wraps fetch in an arrow because a browser's fetch refuses to run as a method of
   * another object, which this.fetchFn(...) would make it. The global is also looked up at each
   * call.
   */
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /**
   * The caller's headers are spread last, so one spelled "Content-Type" replaces the default.
   */
  post(url: string, fields: FormFields, headers: Record<string, string>): Promise<HttpReply> {
    return this.send({ method: 'POST', url, fields }, url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      body: encode(fields),
    });
  }

  get(url: string, query: FormFields): Promise<HttpReply> {
    return this.send({ method: 'GET', url, fields: query }, withQuery(url, query), { method: 'GET' });
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    const sent: SentRequest = { method: 'UPLOAD', url: req.url, fields: [] };
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      // Below any real percentage, so that the first report(0) gets through.
      let last = -1;
      const report = (p: number) => {
        if (p === last) return;
        last = p;
        // A throwing handler must not stop the upload: report(0) runs before send, and report(100)
        // before resolve, which would then never be reached.
        try {
          req.onProgress(p);
        } catch (e) {
          console.error('[http] upload progress handler failed', e);
        }
      };
      xhr.open('POST', req.url);
      xhr.timeout = UPLOAD_TIMEOUT_MS;
      // Headers can be set only after open.
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        // Without a known, non-zero total there is no percentage to work out, so the event is
        // skipped.
        if (e.lengthComputable && e.total > 0)
          report(Math.min(100, Math.max(0, Math.floor((e.loaded / e.total) * 100))));
      };
      xhr.onload = () => {
        // Ends at 100 even when no progress event had a usable total.
        report(100);
        resolve({ status: xhr.status, text: xhr.responseText });
      };
      xhr.onerror = () => reject(failure(sent, 'error', 'network error'));
      xhr.ontimeout = () => reject(failure(sent, 'timeout', `no reply within ${UPLOAD_TIMEOUT_MS} ms`));
      xhr.onabort = () => reject(failure(sent, 'abort', 'aborted'));
      const form = new FormData();
      // As a File of that name, so that every browser sends the name given.
      const file =
        req.file instanceof File && req.file.name === req.fileName
          ? req.file
          : new File([req.file], req.fileName, { type: req.file.type });
      form.append(req.field, file, req.fileName);
      report(0);
      xhr.send(form);
    });
  }

  private async send(sent: SentRequest, url: string, init: RequestInit): Promise<HttpReply> {
    const ctrl = new AbortController();
    // An abort by the timer also surfaces as an AbortError, so this flag is tested first to tell a
    // timeout from other aborts.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, this.timeoutMs);
    try {
      const res = await this.fetchFn(url, { ...init, signal: ctrl.signal, credentials: 'omit' });
      // Read inside the try, so that a body that stalls or breaks off is still timed and rejects
      // as an HttpFailure.
      const text = await res.text();
      return { status: res.status, text };
    } catch (e) {
      if (timedOut) throw failure(sent, 'timeout', `no reply within ${this.timeoutMs} ms`);
      if (e instanceof DOMException && e.name === 'AbortError') throw failure(sent, 'abort', 'aborted');
      throw failure(sent, 'error', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}
