import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { onlyFields } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';

// The signed-in user's cars. The list travels in `List`, beside the envelope, not in `Result`.

interface CarRow {
  id: number;
  brand_logo: string;
  brand_name: string;
  series_name: string;
  model_name: string;
  mileage: string;
}

export const NO_CAR = '还没有爱车,赶快添加吧';

export default async function garageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.post(
    '/api/user/car/select',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, []);
      const rows = db
        .prepare(
          'SELECT id, brand_logo, brand_name, series_name, model_name, mileage FROM cars WHERE user_id = ? ORDER BY id',
        )
        .all(call.user.id) as CarRow[];
      const list = rows.map((c) => ({
        Id: c.id,
        Cb_logo: c.brand_logo,
        Cb_name: c.brand_name,
        Cg_fullname: c.series_name,
        C_name: c.model_name,
        Mileage: c.mileage,
      }));
      // "ERROR" for an empty garage: the home page then offers "添加爱车" instead of an empty car bar.
      if (list.length === 0) return { Code: 'ERROR', Message: NO_CAR, List: [] };
      return ok(undefined, '', { List: list });
    }),
  );
}
