import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { requestFields } from '../lib/fields.ts';

// Faults the development peers can be told to play, so that tests and journeys can see how our
// side copes: a refund refused, a refund whose answer never arrives in time. Set with
// POST /dev/peer/faults (refund=refuse|timeout|none); kept in memory, development only.

export type RefundFault = 'refuse' | 'timeout' | 'none';

const faults = new WeakMap<AppContext, { refund: RefundFault }>();

export function peerFault(ctx: AppContext, what: 'refund'): RefundFault {
  return faults.get(ctx)?.[what] ?? 'none';
}

export function setPeerFault(ctx: AppContext, refund: RefundFault): void {
  faults.set(ctx, { refund });
}

export default async function peerFaults(app: FastifyInstance): Promise<void> {
  if (app.ctx.settings.appEnv !== 'development') return;
  app.post('/dev/peer/faults', async (req) => {
    const refund = requestFields(req).refund ?? 'none';
    if (refund !== 'refuse' && refund !== 'timeout' && refund !== 'none')
      throw new ApiError('refund 只能是 refuse、timeout 或 none');
    setPeerFault(app.ctx, refund);
    return ok({ refund });
  });
}
