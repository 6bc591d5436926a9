import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from '../db/engine.ts';
import { requireSession } from '../lib/auth.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { FILE_NOT_FOUND, sendResource, sizeText, sniffImage } from '../lib/files.ts';
import { checkUploadQuota } from '../lib/quota.ts';
import { PRIVATE_CACHE, signedPictureAddress, uploadAccess } from './files-access.ts';

/** Kinds served under /resource/; car-brand logos have their own path. */
export const RESOURCE_KINDS = ['user', 'sys', 'shop'];

/** Parser faults of a broken multipart body carry no status; they are the sender's fault. */
function uploadError(err: unknown, max: number): unknown {
  if (err instanceof ApiError) return err;
  const e = err as { code?: string; statusCode?: number };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(`图片不能超过${sizeText(max)}`, 413);
  if (e.statusCode) return err;
  return new ApiError('上传内容格式错误', 400);
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const isShopLogo = async (id: string) =>
    (await ctx.db.one(
      sql`SELECT 1 AS one WHERE NOT EXISTS (SELECT 1 FROM resources WHERE kind = 'shop' AND id = ${id})
          AND EXISTS (SELECT 1 FROM shops WHERE logo = ${id})`,
    )) !== undefined;
  const max = ctx.settings.uploadMaxBytes;

  app.post('/api/user/upload', async (req) => {
    // A frozen account is refused here (frozen.ts).
    const { user } = await requireSession(ctx, req);
    if (!req.isMultipart()) throw new ApiError('请以multipart表单上传图片', 415);
    await checkUploadQuota(ctx, user.id, 0);
    let body: Buffer;
    try {
      // Size and part limits are those given where multipart is registered (app.ts).
      const part = await req.file();
      if (!part) throw new ApiError('请选择要上传的图片');
      if (part.fieldname !== 'image') {
        part.file.resume();
        throw new ApiError('缺少参数 image');
      }
      body = await part.toBuffer();
    } catch (err) {
      throw uploadError(err, max);
    }
    if (body.length === 0) throw new ApiError('请选择要上传的图片');
    const type = sniffImage(body);
    if (!type) throw new ApiError('只能上传图片');

    const id = randomBytes(12).toString('hex');
    const fileName = `${id}.${type.ext}`;
    const folder = join(ctx.filesRoot, 'user');
    const path = join(folder, fileName);
    // The row first, checked against the quota in one transaction (concurrent uploads cannot
    // all pass the count); a failed write takes its row and any partial file with it.
    await ctx.db.transaction(async (tx) => {
      await checkUploadQuota(ctx, user.id, body.length);
      await tx.run(
        sql`INSERT INTO resources (id, kind, owner_id, mime, file_name, size, created_at)
            VALUES (${id}, 'user', ${user.id}, ${type.mime}, ${fileName}, ${body.length}, ${ctx.now()})`,
      );
    });
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(path, body, { flag: 'wx' });
    } catch (err) {
      await rm(path, { force: true }).catch(() => undefined);
      await ctx.db.run(sql`DELETE FROM resources WHERE kind = 'user' AND id = ${id}`);
      throw err;
    }
    // Private until used publicly (files-access.ts): the owner's page shows it at a signed address.
    return ok({ Id: id, Url: { [id]: await signedPictureAddress(ctx, id) } }, '上传成功');
  });

  app.get<{ Params: { kind: string; id: string } }>('/resource/:kind/:id', async (req, reply) => {
    if (!RESOURCE_KINDS.includes(req.params.kind)) throw new ApiError(FILE_NOT_FOUND, 404);
    // Favourites and footprints show a shop by its logo at the shop pictures' address; the logos
    // are system pictures, so a shop logo asked for there is served from them.
    if (req.params.kind === 'shop' && (await isShopLogo(req.params.id)))
      return sendResource(ctx, reply, 'sys', req.params.id);
    if (req.params.kind === 'user') {
      // Anyone else is told the private picture does not exist, as for an unknown id.
      const access = await uploadAccess(ctx, req, req.params.id);
      if (access === 'none') throw new ApiError(FILE_NOT_FOUND, 404);
      if (access === 'owner') return sendResource(ctx, reply, 'user', req.params.id, PRIVATE_CACHE);
    }
    return sendResource(ctx, reply, req.params.kind, req.params.id);
  });

  app.get<{ Params: { name: string } }>('/assets/car/:name', async (req, reply) =>
    sendResource(ctx, reply, 'car', req.params.name),
  );
}
