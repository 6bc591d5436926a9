/*
 * Tests picture uploads and the serving of stored files through a real test server, its database
 * and its folder on disk. A typical case logs in, uploads an image and then looks at three places
 * that must agree: the reply, the `resources` rows and the files in the user folder. Failures are
 * provoked on either side, in the database or on the disk, to show that neither is left with half
 * an upload. The remaining tests cover who may open a picture, for how long, and which paths must
 * answer 404.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Db } from '../db/engine.ts';
import { FROZEN_USERS } from '../db/seed.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import { png } from '../testing/images.ts';

/** A real 2x2 JPEG, as Chromium's canvas encodes it (JFIF with an ICC profile). */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAFA3PEY8MlBGQUZaVVBfeMiCeG5uePWvuZHI////////////////////////////////////////////////////2wBDAVVaWnhpeOuCguv/////////////////////////////////////////////////////////////////////////wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAL/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwT/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgE53/2Q==',
  'base64',
);

/** A real 1x1 BMP: file header, 40-byte info header, one 24-bit pixel padded to 4 bytes. */
function bmp(): Buffer {
  // 14 bytes of file header, 40 of info header and 4 of pixel data make 58. Buffer.alloc fills
  // with zeros, so only the fields that are not zero are written below.
  const b = Buffer.alloc(58);
  b.write('BM', 0, 'latin1');
  // The file header holds the total size at 2 and the start of the pixels at 10: 14 + 40 = 54.
  b.writeUInt32LE(58, 2);
  b.writeUInt32LE(54, 10);
  // The info header starts at 14 with its own length, followed by width and height (1 each), one
  // colour plane, 24 bits per pixel and the size of the pixel data.
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(1, 18);
  b.writeInt32LE(1, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(4, 34);
  // Pixels are stored blue, green, red. Byte 57 stays zero and pads the row to a multiple of four.
  b.set([0x00, 0x80, 0xff], 54);
  return b;
}

/** Uploaded files on disk, leaving out the seeded pictures that share their folder. */
const userFiles = async (t: TestServer) => {
  // Seeded pictures are the rows without an owner; their file names are collected so that they can
  // be left out of the listing.
  const seeded = new Set(
    (
      await t.app.ctx.db.all<{ file_name: string }>(
        sql`SELECT file_name FROM resources WHERE kind = 'user' AND owner_id IS NULL`,
      )
    ).map((r) => r.file_name),
  );
  const dir = join(t.app.ctx.filesRoot, 'user');
  // A missing folder counts as no files, since readdirSync would throw on it.
  return existsSync(dir) ? readdirSync(dir).filter((f) => !seeded.has(f)) : [];
};
/**
 * The same split as for the files: only rows with an owner are uploads. Ordering by id makes the
 * result comparable when there are several.
 */
const userRows = (t: TestServer) =>
  t.app.ctx.db.all<{ id: string; file_name: string }>(
    sql`SELECT id, file_name FROM resources WHERE kind = 'user' AND owner_id IS NOT NULL ORDER BY id`,
  );

/** Makes every new resources row fail, as a full disk would; answers the undoing. */
async function refuseResourceRows(db: Db): Promise<() => Promise<unknown>> {
  // A Postgres trigger can only call a function, so two objects are created here and both have to
  // be removed afterwards.
  if (db.engine === 'postgres') {
    await db.run(
      sql`CREATE FUNCTION no_rows() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql`,
    );
    await db.run(
      sql`CREATE TRIGGER no_rows BEFORE INSERT ON resources FOR EACH ROW EXECUTE FUNCTION no_rows()`,
    );
    // The trigger goes first: Postgres refuses to drop a function that a trigger still depends on.
    return async () => {
      await db.run(sql`DROP TRIGGER no_rows ON resources`);
      await db.run(sql`DROP FUNCTION no_rows()`);
    };
  }
  // SQLite takes the failing statement inside the trigger itself. RAISE(ABORT) undoes the insert
  // and reports the error to the caller.
  await db.run(
    sql`CREATE TEMP TRIGGER no_rows BEFORE INSERT ON resources BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
  return () => db.run(sql`DROP TRIGGER no_rows`);
}

describe('upload', () => {
  it.each([
    ['a JPEG', JPEG, 'photo.jpg', 'image/jpeg', 'jpg'],
    ['a BMP', bmp(), 'scan.bmp', 'image/bmp', 'bmp'],
    ['a PNG', png(), 'a.png', 'image/png', 'png'],
  ])('accepts %s and serves it with its type', async (_name, file, fileName, mime, ext) => {
    const t = await startTestServer();
    const token = await t.login();
    // The part is declared as application/octet-stream, so the type served later cannot have been
    // copied from the upload's own header.
    const r = await t.upload(token, file, { fileName, type: 'application/octet-stream' });
    expect(r.body.Code).toBe('SUCCESS');
    const id: string = r.body.Result.Id;
    // The stored name is the generated id with the extension of the detected type; nothing of the
    // sent name, such as 'photo', remains.
    expect(await userRows(t)).toEqual([{ id, file_name: `${id}.${ext}` }]);
    // Opened without a token: the signed address alone must be enough, as an <img> sends no such
    // header.
    const served = await t.app.inject({ method: 'GET', url: r.body.Result.Url[id] });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, mime]);
    expect(served.rawPayload.equals(file)).toBe(true);
  });

  it('stores a PNG under a generated name and serves it at the returned address', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const image = png();
    // The sent name tries to climb out of the upload folder. The checks below show that it has no
    // part in the id, the address or the stored file name.
    const r = await t.upload(token, image, { fileName: '../../evil.png' });
    expect(r.body.Code).toBe('SUCCESS');
    const id: string = r.body.Result.Id;
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(Object.keys(r.body.Result.Url)).toEqual([id]);
    // The backslashes are doubled because the pattern is built from a template string, where a
    // single one would be lost before RegExp sees it.
    expect(r.body.Result.Url[id]).toMatch(new RegExp(`^/resource/user/${id}\\?e=\\d+&s=[\\w-]+$`));

    const served = await t.app.inject({ method: 'GET', url: r.body.Result.Url[id] });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toBe('private, no-store');
    expect(served.rawPayload.equals(image)).toBe(true);

    const row = await t.app.ctx.db.one(sql`SELECT owner_id, mime, file_name FROM resources WHERE id = ${id}`);
    // Also shows that login() without arguments signs in the user with id 1, who becomes the
    // owner.
    expect(row).toEqual({ owner_id: 1, mime: 'image/png', file_name: `${id}.png` });
  });

  // The script with a .png name shows that the extension does not decide. A GIF is refused
  // although it is an image, and an empty file gets a message of its own.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'a.gif', '只能上传图片'],
    ['a script named .png', Buffer.from('<script>alert(1)</script>'), 'a.png', '只能上传图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', '只能上传图片'],
    ['an empty file', Buffer.alloc(0), 'a.png', '请选择要上传的图片'],
  ])('refuses %s', async (_name, file, fileName, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.upload(token, file, { fileName });
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    expect(
      await t.app.ctx.db.one(
        sql`SELECT COUNT(*) AS n FROM resources WHERE kind = 'user' AND owner_id IS NOT NULL`,
      ),
    ).toEqual({ n: 0 });
  });

  it('refuses a picture over the limit with the limit in the message', async () => {
    const t = await startTestServer({ settings: { uploadMaxBytes: 2048 } });
    const token = await t.login();
    // The buffer still begins as a valid PNG, so it can only be refused for its size: more than
    // 4096 bytes against a limit of 2048, which the message gives as 2K.
    const big = Buffer.concat([png(), Buffer.alloc(4096)]);
    const r = await t.upload(token, big);
    expect(r.body).toEqual({ Code: 'ERROR', Message: '图片不能超过2K' });
    // A refusal for size must not get in the way of the next upload.
    expect((await t.upload(token, png())).body.Code).toBe('SUCCESS');
  });

  it('states the default limit as 5M', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Five mebibytes of zeros after the PNG put the file over the limit by just the length of the
    // PNG.
    const r = await t.upload(token, Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]));
    expect(r.body.Message).toBe('图片不能超过5M');
  });

  it('needs a signed-in user, the field "image" and a multipart body', async () => {
    const t = await startTestServer();
    expect((await t.upload(undefined, png())).body).toEqual({ Code: 'ERROR', Message: '用户未登录' });
    const token = await t.login();
    // The file itself is valid and only the field name is wrong, so the message has to name the
    // missing field.
    expect((await t.upload(token, png(), { field: 'file' })).body).toEqual({
      Code: 'ERROR',
      Message: '缺少参数 image',
    });
    // An ordinary post is not multipart, so it is turned away by its content type with status 415,
    // unlike the refusals above, which are told apart by their message.
    const form = await t.post('/api/user/upload', { image: 'x' }, { token });
    expect(form.status).toBe(415);
    expect(form.body.Code).toBe('ERROR');
  });

  // The first body stops inside the part, without the closing `--b--`. The second names no
  // boundary, so it cannot be divided into parts at all.
  it.each([
    [
      'a truncated part',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc',
    ],
    ['no boundary', 'multipart/form-data', 'x'],
  ])('answers a broken multipart body (%s) with 400', async (_name, type, payload) => {
    const t = await startTestServer();
    const token = await t.login();
    // Sent with inject because the upload helper builds well-formed bodies, and these have to
    // arrive exactly as written.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { 'content-type': type, token },
      payload,
    });
    expect([r.statusCode, r.json()]).toEqual([400, { Code: 'ERROR', Message: '上传内容格式错误' }]);
  });
});

describe('upload limits', () => {
  it('refuses a frozen account and stores nothing', async () => {
    const t = await startTestServer();
    // A frozen account can still sign in and get a token, so the refusal must come from the upload
    // route.
    const token = await t.login(FROZEN_USERS[0].mobile, FROZEN_USERS[0].password);
    expect((await t.upload(token, png())).body).toEqual({ Code: 'ERROR', Message: '该账号已经被冻结' });
    expect(await userRows(t)).toEqual([]);
  });

  it('keeps the daily count per user under concurrent uploads, and starts again the next day', async () => {
    const t = await startTestServer({ settings: { uploadDailyCount: 3 } });
    const token = await t.login();
    // Twelve uploads at once against a limit of three. If the count were read first and raised
    // later, several could see room for the same place and more than three would pass.
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.upload(token, png())));
    const messages = replies.map((r) => r.body.Message);
    expect(messages.filter((m) => m === '上传成功')).toHaveLength(3);
    expect(messages.filter((m) => m === '今日上传图片数量已达上限,请明天再试')).toHaveLength(9);
    // Rows and files are both counted, so a refused upload may leave neither behind.
    expect(await userRows(t)).toHaveLength(3);
    expect(await userFiles(t)).toHaveLength(3);

    // Another user has a count of their own.
    await t.app.ctx.db.run(sql`UPDATE users SET ul_type = 0 WHERE mobile = ${FROZEN_USERS[0].mobile}`);
    // The account was frozen in the seed; with ul_type set to 0 its upload is accepted, although
    // the first user has used up the limit.
    const other = await t.login(FROZEN_USERS[0].mobile, FROZEN_USERS[0].password);
    expect((await t.upload(other, png())).body.Code).toBe('SUCCESS');

    // Exactly 24 hours on is the same time on the next day, so the count must have started again
    // whatever the hour of the test clock.
    t.clock.advance(24 * 3600 * 1000);
    expect((await t.upload(token, png())).body.Code).toBe('SUCCESS');
  });

  it('keeps the daily bytes per user, the limit in the message', async () => {
    const t = await startTestServer({ settings: { uploadDailyBytes: 4096 } });
    const token = await t.login();
    // One such file fits into 4096 bytes, but two need more than 6000, so the second goes over the
    // daily total.
    const big = Buffer.concat([png(), Buffer.alloc(3000)]);
    expect((await t.upload(token, big)).body.Code).toBe('SUCCESS');
    expect((await t.upload(token, big)).body).toEqual({
      Code: 'ERROR',
      Message: '今日上传图片已超过4K,请明天再试',
    });
    // What still fits is taken.
    expect((await t.upload(token, png())).body.Code).toBe('SUCCESS');
    // The first big file and the small one. Had the refused file been counted towards the total,
    // the small one would have been refused too.
    expect(await userRows(t)).toHaveLength(2);
  });

  it('leaves no file when its row cannot be written', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Only the insert fails, so a file written before it has to be removed again by the upload.
    const undo = await refuseResourceRows(t.app.ctx.db);
    const r = await t.upload(token, png());
    // Undone before the checks, so that a failing expectation does not leave the trigger in place.
    await undo();
    expect([r.status, r.body]).toEqual([500, { Code: 'ERROR', Message: '服务器错误' }]);
    expect(await userFiles(t)).toEqual([]);
  });

  it('leaves no row and takes no quota when the file cannot be written', async () => {
    // A limit of one makes the quota visible: had the failed attempt been counted, the last upload
    // of this test would be refused.
    const t = await startTestServer({ settings: { uploadDailyCount: 1 } });
    const token = await t.login();
    const folder = join(t.app.ctx.filesRoot, 'user');
    // A plain file takes the folder's place, so nothing can be written below that path. This does
    // not depend on file permissions, which a privileged user could pass over.
    rmSync(folder, { recursive: true, force: true });
    writeFileSync(folder, 'not a folder');
    const r = await t.upload(token, png());
    expect([r.status, r.body.Message]).toEqual([500, '服务器错误']);
    expect(await userRows(t)).toEqual([]);

    // Nothing is left at the path now, so the upload that follows also has to create the folder
    // again.
    rmSync(folder);
    expect((await t.upload(token, png())).body.Code).toBe('SUCCESS');
  });
});

describe('private pictures', () => {
  const picture = (t: TestServer, url: string, token?: string) =>
    t.app.inject({ method: 'GET', url, headers: token ? { token } : {} });

  // Gives both addresses of one picture: the plain one, which needs the owner's token, and the
  // signed one from the upload's reply.
  async function uploaded(t: TestServer) {
    const owner = await t.login();
    const r = await t.upload(owner, png());
    const id: string = r.body.Result.Id;
    return { owner, id, plain: `/resource/user/${id}`, signed: r.body.Result.Url[id] as string };
  }

  it('serves an upload only to its owner: by the token header or the signed address, never cached publicly', async () => {
    const t = await startTestServer();
    const { owner, plain, signed } = await uploaded(t);
    const stranger = await t.login('13800138003');
    // In order: no token, another user's token, an unknown token, a wrong signature, and a later
    // expiry with the old signature. 43 characters is the length of a SHA-256 digest in base64url,
    // so the wrong signature has the right length and fails on its content. The last fails because
    // the expiry is part of what is signed.
    for (const [url, token] of [
      [plain, undefined],
      [plain, stranger],
      [plain, 'f'.repeat(64)],
      [signed.replace(/s=[\w-]+/, 's=' + 'A'.repeat(43)), undefined],
      [signed.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 60}`), undefined],
    ] as const) {
      const r = await picture(t, url, token);
      // The same 404 as for a file that does not exist, so the reply does not tell that the
      // picture is there.
      expect([url, r.statusCode, r.json()]).toEqual([url, 404, { Code: 'ERROR', Message: '文件不存在' }]);
    }
    // A signed address works for whoever holds it, even with a stranger's token in the request.
    // All three replies still forbid caching.
    for (const [url, token] of [
      [plain, owner],
      [signed, undefined],
      [signed, stranger],
    ] as const) {
      const r = await picture(t, url, token);
      expect([url, r.statusCode, r.headers['cache-control']]).toEqual([url, 200, 'private, no-store']);
    }
  });

  it('stops answering a signed address after an hour', async () => {
    const t = await startTestServer();
    const { signed } = await uploaded(t);
    // The expiry is the current second, rounded down, plus 3600, so up to 999 ms may be missing
    // from the hour. 3599 seconds are still within it in every case; two more make 3601 and are
    // past it.
    t.clock.advance(3599 * 1000);
    expect((await picture(t, signed)).statusCode).toBe(200);
    t.clock.advance(2 * 1000);
    expect((await picture(t, signed)).statusCode).toBe(404);
  });

  it('makes an upload public once it is its owner’s avatar; seeded evaluation pictures are public', async () => {
    const t = await startTestServer();
    const { owner, id, plain } = await uploaded(t);
    expect((await t.signed('/api/user/change/all', { portrait: id }, owner)).body.Code).toBe('SUCCESS');
    // Neither address carries a token or a signature. The upload is open because it is now the
    // portrait of its owner, the seeded picture because it has no owner; both may then be cached
    // for a year.
    for (const url of [plain, '/resource/user/eval-1.svg']) {
      const r = await picture(t, url);
      expect([url, r.statusCode, r.headers['cache-control']]).toEqual([
        url,
        200,
        'public, max-age=31536000, immutable',
      ]);
    }
  });
});

describe('stored files', () => {
  it('serves seeded shop logos and car-brand logos', async () => {
    // The car-brand logos are reached under /assets/car; the next test shows that /resource/car
    // does not serve them.
    const t = await startTestServer();
    // A shop logo also at the shop pictures' address, where favourites and footprints ask for it.
    for (const url of [
      '/resource/sys/shop-logo-01.svg',
      '/resource/shop/shop-logo-01.svg',
      '/assets/car/brand-01.svg',
    ]) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/svg+xml');
      expect(r.body).toMatch(/^<svg /);
    }
  });

  // Attempts to leave the folder with encoded slashes, dots and a backslash, unknown kinds, files
  // that exist but under another kind, and a name with a zero byte before a harmless ending.
  it.each([
    '/resource/user/..%2F..%2Fetc%2Fpasswd',
    '/resource/..%2Fapp.db',
    '/resource/sys/..%2Fapp.db',
    '/resource/sys/%2e%2e%2fapp.db',
    '/resource/sys/..',
    '/resource/sys/../app.db',
    '/resource/sys/..%5Capp.db',
    '/resource/user/app.db',
    '/resource/car/brand-01.svg',
    '/resource/shop/brand-01.svg',
    '/resource/uploads/sys',
    '/assets/car/..%2F..%2Fapp.db',
    '/assets/car/%2e%2e',
    '/assets/car/shop-logo-01.svg',
    '/resource/sys/shop-logo-01.svg%00.png',
  ])('never serves %s', async (url) => {
    const t = await startTestServer();
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    // The body is checked as well as the status, so each attempt gets the same JSON answer as a
    // picture that is not there.
    expect(r.json()).toEqual({ Code: 'ERROR', Message: '文件不存在' });
  });
});
