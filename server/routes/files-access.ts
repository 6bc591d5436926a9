import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sessionFor, tokenOf } from '../lib/auth.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError } from '../lib/envelope.ts';
import { storedSecret, type Db } from '../db/index.ts';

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

const SECRET_NAME = 'resource_link_key';

interface UploadRow {
  owner_id: number | null;
}

/** Whether `id` is an upload of this user's own (not another's photo, nor a seeded picture). */
export function isOwnUpload(db: Db, userId: number, id: string): boolean {
  return (
    db.prepare("SELECT 1 FROM resources WHERE kind = 'user' AND id = ? AND owner_id = ?").get(id, userId) !==
    undefined
  );
}

export const NOT_OWN_PICTURE = '图片不存在,请重新上传';
const RESOURCE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Refuses ids that are not uploads of this user's own (another's photo, a seeded picture). */
export function ownUploads(ctx: AppContext, userId: number, ids: readonly string[]): void {
  for (const id of ids) {
    if (!RESOURCE_ID.test(id) || !isOwnUpload(ctx.db, userId, id)) throw new ApiError(NOT_OWN_PICTURE);
  }
}

/** Whether an upload of this owner's is shown to everyone (avatar, evaluation pictures). */
function isPublicUse(db: Db, ownerId: number, id: string): boolean {
  if (db.prepare('SELECT 1 FROM users WHERE id = ? AND portrait = ?').get(ownerId, id)) return true;
  return (
    db
      .prepare(
        `SELECT 1 FROM evaluations WHERE user_id = ? AND instr(',' || pics || ',', ',' || ? || ',') > 0 LIMIT 1`,
      )
      .get(ownerId, id) !== undefined
  );
}

const keys = new WeakMap<Db, Buffer>();

function signature(ctx: AppContext, id: string, expires: number): string {
  let key = keys.get(ctx.db);
  if (!key) keys.set(ctx.db, (key = storedSecret(ctx.db, SECRET_NAME)));
  return createHmac('sha256', key).update(`${id}:${expires}`).digest('base64url');
}

/** The address of an upload that its owner's pages can show without headers, for a while. */
export function signedPictureAddress(ctx: AppContext, id: string): string {
  const expires = Math.floor(ctx.now() / 1000) + PRIVATE_LINK_SECONDS;
  return `/resource/user/${id}?e=${expires}&s=${signature(ctx, id, expires)}`;
}

function validSignature(ctx: AppContext, id: string, query: Record<string, unknown>): boolean {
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
export function uploadAccess(ctx: AppContext, req: FastifyRequest, id: string): 'public' | 'owner' | 'none' {
  const row = ctx.db.prepare("SELECT owner_id FROM resources WHERE kind = 'user' AND id = ?").get(id) as
    UploadRow | undefined;
  if (!row) return 'none';
  if (row.owner_id === null || isPublicUse(ctx.db, row.owner_id, id)) return 'public';
  if (validSignature(ctx, id, (req.query ?? {}) as Record<string, unknown>)) return 'owner';
  const token = tokenOf(req);
  if (token !== '' && sessionFor(ctx, token)?.user.id === row.owner_id) return 'owner';
  return 'none';
}
