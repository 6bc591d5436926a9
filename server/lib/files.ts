import { sql } from '../db/engine.ts';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { AppContext } from './context.ts';
import { ApiError } from './envelope.ts';

export const FILE_NOT_FOUND = '文件不存在';

export interface ImageType {
  mime: string;
  ext: string;
}

/** The picture type from the file's first bytes; the name and the declared type are not trusted. */
export function sniffImage(b: Buffer): ImageType | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) return { mime: 'image/bmp', ext: 'bmp' };
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return undefined;
}

/** "5M", "512K": the limit as the refusal message shows it. */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes >= mb) return `${Math.round((bytes / mb) * 10) / 10}M`;
  return `${Math.max(1, Math.round(bytes / 1024))}K`;
}

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSafeName(name: string): boolean {
  return NAME_PATTERN.test(name) && !name.includes('..');
}

interface ResourceRow {
  mime: string;
  file_name: string;
}

/**
 * Sends a stored file of one kind. The id is checked, looked up in the resources table, and the
 * resolved path must stay inside the kind's folder; anything else is "文件不存在".
 */
export const PUBLIC_CACHE = 'public, max-age=31536000, immutable';

export async function sendResource(
  ctx: AppContext,
  reply: FastifyReply,
  kind: string,
  id: string,
  cacheControl: string = PUBLIC_CACHE,
): Promise<FastifyReply> {
  if (!isSafeName(id)) throw new ApiError(FILE_NOT_FOUND, 404);
  const row = await ctx.db.one<ResourceRow>(
    sql`SELECT mime, file_name FROM resources WHERE kind = ${kind} AND id = ${id}`,
  );
  if (!row || !isSafeName(row.file_name)) throw new ApiError(FILE_NOT_FOUND, 404);
  const folder = resolve(ctx.filesRoot, kind);
  const file = resolve(folder, row.file_name);
  if (!file.startsWith(folder + sep)) throw new ApiError(FILE_NOT_FOUND, 404);
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new ApiError(FILE_NOT_FOUND, 404);
  return reply
    .header('Content-Type', row.mime)
    .header('Content-Length', info.size)
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(createReadStream(file));
}
