import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope.ts';

// A frozen account (users.ul_type = 1) may only take out what is left of its balance: sign in,
// see its centre and balance, keep its withdrawal accounts and withdraw. Every call that needs
// the signed-in user passes `requireSession` (plain session calls, the sign pre-flight and every
// `signed` route), which refuses anything else here; a route written later inherits the rule.

export const FROZEN = '该账号已经被冻结';

/** What a frozen account may still call; the pre-flight is needed by the others. */
export const FROZEN_ALLOWED: ReadonlySet<string> = new Set([
  '/api/user/sign',
  '/api/user/center',
  '/api/user/balance',
  '/api/user/account',
  '/api/user/account/add',
  '/api/user/bank',
  '/api/user/withdraw/application',
]);

export function isFrozen(user: { ul_type: number }): boolean {
  return user.ul_type === 1;
}

/** The route's own path ("/api/user/center"), not the URL as sent. */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions?.url ?? req.url.split('?')[0];
}

export function checkFrozen(user: { ul_type: number }, req: FastifyRequest): void {
  if (isFrozen(user) && !FROZEN_ALLOWED.has(routeOf(req))) throw new ApiError(FROZEN);
}
