/*
 * Registers four signed POST routes that read and never write: three paged lists and one single
 * message. Each handler refuses unexpected fields, runs a query bound to `call.user.id` and maps
 * the rows to the reply's own field names. The three lists share the paging helpers, which turn
 * the `page` field into a limit and offset and wrap the result.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from '../db/engine.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field } from '../lib/fields.ts';
import { onlyFields, pageOf, pageReply, pageWindow } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { chinaTime, chinaTimeSeconds } from '../lib/time.ts';

// The personal lists: the user's favourites (adding and removing them is the shop routes'
// business), the user's own evaluations and messages. Every row is the signed-in user's own.

export const MESSAGE_MISSING = '消息不存在';

/**
 * A favourite joined with what it points to. `name` and `image` are null when the shop or goods no
 * longer exists.
 */
interface FavouriteRow {
  id: number;
  /**
   * 0 for a shop, 1 for a goods. `target_id` means nothing without it, since it refers to a
   * different table in each case.
   */
  kind: number;
  target_id: number;
  name: string | null;
  image: string | null;
}

export default async function listRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so `app.ctx` must be set before this plugin runs.
  const { db } = app.ctx;

  // The kind is tested inside each join, so a goods favourite with target 7 can't pick up shop 7;
  // moved to WHERE, the test would drop the other kind's rows. Ordering by `f.id` as well settles
  // equal times, so a row doesn't change pages between requests.
  app.post(
    '/api/user/collect',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      // A favourite whose shop or goods has gone stays listed (and removable) without a name.
      const rows = await db.all<FavouriteRow>(
        sql`SELECT f.id, f.kind, f.target_id,
                   CASE f.kind WHEN 0 THEN s.name ELSE g.title END AS name,
                   CASE f.kind WHEN 0 THEN s.logo ELSE g.pic END AS image
            FROM favourites f
            LEFT JOIN shops s ON f.kind = 0 AND s.id = f.target_id
            LEFT JOIN goods g ON f.kind = 1 AND g.id = f.target_id
            WHERE f.user_id = ${call.user.id} ORDER BY f.created_at DESC, f.id DESC LIMIT ${limit} OFFSET ${offset}`,
      );
      // `Id` is the favourite's own id, the one a removal takes, and `id` is the shop's or goods'.
      // Nulls become empty strings.
      return pageReply(
        rows.map((r) => ({
          Id: r.id,
          id: r.target_id,
          type: r.kind,
          Image: r.image ?? '',
          Title: r.name ?? '',
        })),
      );
    }),
  );

  // An inner join, unlike the favourites: an evaluation whose goods has gone is not listed at all.
  app.post(
    '/api/user/evaluate',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      const rows = await db.all<{ comment: string; created_at: number; title: string; pic: string }>(
        sql`SELECT e.comment, e.created_at, g.title, g.pic FROM evaluations e
            JOIN goods g ON g.id = e.goods_id
            WHERE e.user_id = ${call.user.id} ORDER BY e.created_at DESC, e.id DESC LIMIT ${limit} OFFSET ${offset}`,
      );
      return pageReply(
        rows.map((r) => ({
          Pic: r.pic,
          Goods_name: r.title,
          Ctime: chinaTime(r.created_at),
          Comment: r.comment,
        })),
      );
    }),
  );

  app.post(
    '/api/user/message/list',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      const rows = await db.all<{ id: number; content: string; created_at: number }>(
        sql`SELECT id, content, created_at FROM messages WHERE user_id = ${call.user.id}
            ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`,
      );
      return pageReply(
        rows.map((r) => ({ id: r.id, content: r.content, ctime: chinaTimeSeconds(r.created_at) })),
      );
    }),
  );

  app.post(
    '/api/user/message',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id']);
      // A missing and a malformed id get the same message as an unknown one. Twelve digits stay
      // far below the largest exact integer, so `Number(id)` loses nothing.
      const id = field(call.fields, 'id', {
        required: MESSAGE_MISSING,
        pattern: /^\d{1,12}$/,
        invalid: MESSAGE_MISSING,
      });
      // The owner is part of the lookup, so another user's message yields no row.
      const row = await db.one<{ id: number; content: string; created_at: number }>(
        sql`SELECT id, content, created_at FROM messages WHERE id = ${Number(id)} AND user_id = ${call.user.id}`,
      );
      if (!row) throw new ApiError(MESSAGE_MISSING);
      // A list of one, in the same shape as a row of the message list.
      return ok([{ id: row.id, content: row.content, ctime: chinaTimeSeconds(row.created_at) }]);
    }),
  );
}
