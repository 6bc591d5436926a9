import type { Db } from '../db/index.ts';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sessionFor, tokenOf } from '../lib/auth.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError } from '../lib/envelope.ts';
import { sql } from '../db/engine.ts';
import { containsText } from '../db/text.ts';

// Who may see an uploaded picture. Uploads are private to their owner until they are used where
// everyone sees them: as the owner's avatar or in one of the owner's evaluations. Identity cards,
// licences, real-name, fuel-card and rights photos, and uploads not used yet, are served only to
// the owner: with the owner's `token` header, or at a signed address that expires (an <img>
// cannot send headers; the upload answers such an address, so the picture shows at once).
// Seeded pictures have no owner and are public.

/** How long a signed picture address stays usable. */
export const PRIVATE_LINK_SECONDS = 3600;
/** Private pictures are never kept by a shared cache, nor by the browser past the page. */
export const PRIVATE_CACHE = 'private, no-store';

interface UploadRow {
  owner_id: number | null;
}

/** Whether `id` is an upload of this user's own (not another's photo, nor a seeded picture). */
export async function isOwnUpload(db: Db, userId: number, id: string): Promise<boolean> {
  const row = await db.one(
    sql`SELECT 1 AS one FROM resources WHERE kind = 'user' AND id = ${id} AND owner_id = ${userId}`,
  );
  return row !== undefined;
}

export const NOT_OWN_PICTURE = '图片不存在,请重新上传';
const RESOURCE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Refuses ids that are not uploads of this user's own (another's photo, a seeded picture). */
export async function ownUploads(ctx: AppContext, userId: number, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    if (!RESOURCE_ID.test(id) || !(await isOwnUpload(ctx.db, userId, id)))
      throw new ApiError(NOT_OWN_PICTURE);
  }
}

/** Whether an upload of this owner's is shown to everyone (avatar, evaluation pictures). */
async function isPublicUse(db: Db, ownerId: number, id: string): Promise<boolean> {
  const row = await db.one(
    sql`SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM users WHERE id = ${ownerId} AND portrait = ${id})
        OR EXISTS (SELECT 1 FROM evaluations WHERE user_id = ${ownerId}
                   AND ${containsText(sql`',' || pics || ','`, `,${id},`)})`,
  );
  return row !== undefined;
}

function signature(ctx: AppContext, id: string, expires: number): string {
  return createHmac('sha256', ctx.secrets.resourceLinks).update(`${id}:${expires}`).digest('base64url');
}

/** The address of an upload that its owner's pages can show without headers, for a while. */
export async function signedPictureAddress(ctx: AppContext, id: string): Promise<string> {
  const expires = Math.floor(ctx.now() / 1000) + PRIVATE_LINK_SECONDS;
  return `/resource/user/${id}?e=${expires}&s=${signature(ctx, id, expires)}`;
}

async function validSignature(ctx: AppContext, id: string, query: Record<string, unknown>): Promise<boolean> {
  const e = typeof query.e === 'string' ? query.e : '';
  const s = typeof query.s === 'string' ? query.s : '';
  if (!/^\d{1,12}$/.test(e) || s === '') return false;
  const expires = Number(e);
  if (expires * 1000 < ctx.now()) return false;
  const want = Buffer.from(signature(ctx, id, expires));
  const got = Buffer.from(s);
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * How an upload (kind user) may be served to this request: to anyone ('public'), to this request
 * as its owner's ('owner'), or not at all ('none', also for an unknown id).
 */
export async function uploadAccess(
  ctx: AppContext,
  req: FastifyRequest,
  id: string,
): Promise<'public' | 'owner' | 'none'> {
  const row = await ctx.db.one<UploadRow>(
    sql`SELECT owner_id FROM resources WHERE kind = 'user' AND id = ${id}`,
  );
  if (!row) return 'none';
  if (row.owner_id === null || (await isPublicUse(ctx.db, row.owner_id, id))) return 'public';
  if (await validSignature(ctx, id, (req.query ?? {}) as Record<string, unknown>)) return 'owner';
  const token = tokenOf(req);
  if (token !== '' && (await sessionFor(ctx, token))?.user.id === row.owner_id) return 'owner';
  return 'none';
}
