/*
 * Sends injected requests to a server started afresh for the case and compares status, headers and
 * body with what the client relies on. The first group covers failures, which share one JSON
 * envelope of Code and Message. The second covers the files a phone loads at start: the settings
 * script, the start page with the settings written into it, and the built assets with their
 * caching and compression. Cases that need a built client write a small one into a temporary
 * folder, pass it as distDir and remove it afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startTestServer } from './test-support.ts';

describe('reply envelope on failures', () => {
  it.each([
    ['GET', '/api/user/nothing'],
    ['POST', '/api/user/nothing'],
    ['POST', '/api/'],
  ])('%s %s: 404 "接口不存在"', async (method, url) => {
    const t = await startTestServer();
    const r = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(r.statusCode).toBe(404);
    // toEqual allows no further fields, so the envelope is fixed and not just its message.
    expect(r.json()).toEqual({ Code: 'ERROR', Message: '接口不存在' });
  });

  // The invalid text is given as a Buffer because a string would be encoded as valid UTF-8. The
  // oversized body is 1,048,586 bytes: one more than 1 MiB of letters, plus the nine characters of
  // the field name and equals sign.
  it.each([
    ['a broken percent-escape', 'username=%ZZ', 400, '请求内容格式错误'],
    ['invalid UTF-8', Buffer.from([0x75, 0x3d, 0xff, 0xfe]), 400, '请求内容不是有效的UTF-8文本'],
    ['a repeated field', 'username=1&username=2', 400, '参数 username 重复'],
    ['a field without a name', '=13800138000', 400, '请求内容格式错误'],
    ['an oversized body', 'username=' + 'a'.repeat(1024 * 1024 + 1), 413, '请求内容过大'],
  ])('a form with %s', async (_name, payload, status, message) => {
    const t = await startTestServer();
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    // Status and body are compared as a pair, so a failure shows both together.
    expect([r.statusCode, r.json()]).toEqual([status, { Code: 'ERROR', Message: message }]);
  });

  // The plain-text body would be a valid form; the content type alone has to lead to the refusal.
  it.each([
    ['application/json', '{"username":"13800138000"}'],
    ['text/plain', 'username=13800138000'],
  ])('refuses a %s body with 415', async (type, payload) => {
    const t = await startTestServer();
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(r.statusCode).toBe(415);
    // Compares part of the message, leaving room for further wording around it.
    expect(r.json()).toMatchObject({ Code: 'ERROR', Message: expect.stringContaining('不支持的请求格式') });
  });

  it('answers a server fault with "服务器错误" and no detail', async () => {
    const t = await startTestServer({
      plugins: [
        async (app) => {
          // A route added for this test that throws, with a path in its message that must not
          // reach the caller.
          app.post('/api/test/fault', async () => {
            throw new Error('disk on fire at /secret/path');
          });
        },
      ],
    });
    const r = await t.app.inject({ method: 'POST', url: '/api/test/fault' });
    expect(r.statusCode).toBe(500);
    // Compares the raw text, so an added field or any trace of the thrown message would fail.
    expect(r.body).toBe(JSON.stringify({ Code: 'ERROR', Message: '服务器错误' }));
  });
});

describe('client files', () => {
  it('writes only the configured client settings to /config.js', async () => {
    // The key holds a closing script tag on purpose: it must not appear as such in the reply, yet
    // must come out unchanged when the script runs.
    const t = await startTestServer({
      settings: { clientConfig: { apiOrigin: 'https://api.example.cn', mapWebKey: '</script>' } },
    });
    const r = await t.app.inject({ method: 'GET', url: '/config.js' });
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.body).not.toContain('</script>');
    // Runs the script as a browser would, but with an empty object as window, so that nothing is
    // written to the real globals.
    const config = new Function('window', `${r.body}; return window.__APP_CONFIG__;`)({});
    expect(config).toEqual({ apiOrigin: 'https://api.example.cn', mapWebKey: '</script>' });
  });

  it('writes the settings into the page\'s data block, escaped, at "/" and "/index.html", compressed or not', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tulan-dist-'));
    // Registered as soon as the folder exists, so it is removed even when a later check fails.
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    const html = `<!doctype html><head><script type="application/json" id="app-config">{}</script></head><body>${'<p>x</p>'.repeat(100)}</body>`;
    writeFileSync(join(dist, 'index.html'), html);
    // A stale pre-compressed copy of the page without settings must not be what is sent.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html));
    // The value tries to end the data block and start a script of its own.
    const clientConfig = { servicePhone1: '023-1</script><script>alert(1)</script>' };
    const t = await startTestServer({ settings: { distDir: dist, clientConfig } });
    for (const url of ['/', '/index.html']) {
      for (const encoding of ['', 'br', 'gzip']) {
        const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        const raw = r.rawPayload;
        const body =
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        const text = body.toString('utf8');
        // The pattern allows no < inside the block, so an unescaped value gives no match and the
        // next check names the address and encoding that failed.
        const block = /<script type="application\/json" id="app-config">([^<]*)<\/script>/.exec(text);
        expect(block, `${url} (${encoding || 'identity'})`).not.toBeNull();
        // Parsing must give back the original value, which shows that the escaping is undone by
        // JSON itself.
        expect(JSON.parse(block![1])).toEqual(clientConfig);
        expect(text).not.toContain('<script>alert');
        // Without an accepted encoding the header must be absent, hence undefined for the empty
        // string.
        expect(r.headers['content-encoding']).toBe(encoding || undefined);
      }
    }
  });

  it('says to build the client when there is none', async () => {
    // A missing folder is no error for the visitor: the page answers 200 with the command to run.
    const t = await startTestServer({ settings: { distDir: join(tmpdir(), 'no-such-dist-folder') } });
    const r = await t.app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('npm run build');
  });

  it('serves the built client: index uncached, hashed assets immutable, pre-compressed variants', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tulan-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const js = 'console.log("hello");'.repeat(100);
    writeFileSync(join(dist, 'assets', 'index-B3xq9kZa.js'), js);
    // The repeated text makes 2,100 characters that compress well, which the length check below
    // relies on.
    writeFileSync(join(dist, 'assets', 'index-B3xq9kZa.js.br'), brotliCompressSync(js));
    const t = await startTestServer({ settings: { distDir: dist } });

    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect([index.statusCode, index.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(index.body).toContain('<title>app</title>');

    const asset = await t.app.inject({
      method: 'GET',
      url: '/assets/index-B3xq9kZa.js',
      headers: { 'accept-encoding': 'br' },
    });
    // The name carries a hash of the build, so a phone may keep the file for a year without asking
    // again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('br');
    expect(asset.rawPayload.length).toBeLessThan(js.length);

    // A missing asset must give 404 and not the start page, which a browser would fail to run as a
    // script.
    const missing = await t.app.inject({ method: 'GET', url: '/assets/nothing-12345678.js' });
    expect(missing.statusCode).toBe(404);
  });

  it('never lets a phone keep the start page: no-cache at "/" and "/index.html", compressed or not', async () => {
    // As a build leaves it: the page beside its pre-compressed copies, and hashed assets.
    const dist = mkdtempSync(join(tmpdir(), 'tulan-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'));
    const html = `<!doctype html><title>app</title><script type="module" src="./assets/index-0lqVvcXe.js"></script>${' '.repeat(600)}`;
    writeFileSync(join(dist, 'index.html'), html);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html));
    // Both compressed copies lie beside the page, so a reply taken from either of them is held to
    // the same caching rule.
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(html));
    writeFileSync(join(dist, 'assets', 'index-0lqVvcXe.js'), 'export {};');
    const t = await startTestServer({ settings: { distDir: dist } });
    // Three addresses by four encodings give twelve requests; the label names the one that fails.
    for (const url of ['/', '/index.html', '/config.js']) {
      for (const encoding of ['', 'br', 'gzip', 'br, gzip']) {
        const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        expect([r.statusCode, r.headers['cache-control']], `${url} (${encoding || 'identity'})`).toEqual([
          200,
          'no-cache',
        ]);
      }
    }
  });
});
