// Logins per second and their p99 at the production hash cost, 16 and 50 connections, on a stack
// of its own. All connections sign in the demo user; the attempt limits are raised for this
// stack only, since every try in flight counts against the account and the one client address.
// A reply other than "SUCCESS" counts as a mismatch.
import autocannon, { type Result } from 'autocannon';
import { availableParallelism } from 'node:os';
import { passwordDigest, post } from '../e2e/support/api';
import { startStack } from '../e2e/support/stack';

const DEMO = { mobile: '13800138000', password: '123456' };
const SECONDS = Number(process.env.BENCH_LOGIN_SECONDS ?? 10);

function logins(origin: string, connections: number, duration: number) {
  return autocannon({
    url: `${origin}/api/user/login`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO.mobile, password: passwordDigest(DEMO.password) }).toString(),
    connections,
    duration,
    verifyBody: (body) => body.includes('"Code":"SUCCESS"'),
  });
}

function row(connections: number, r: Result): string {
  return (
    `  ${String(connections).padStart(2)} connections ${r.requests.average.toFixed(1).padStart(7)} logins/s` +
    `   p99 ${String(r.latency.p99).padStart(5)} ms   (p50 ${r.latency.p50} ms, refused ${r.mismatches},` +
    ` non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts})`
  );
}

export async function benchLogins(): Promise<void> {
  const stack = await startStack({
    PASSWORD_HASH_COST: '17',
    LOGIN_MAX_FAILURES: '1000',
    LOGIN_CLIENT_MAX_FAILURES: '100000',
  });
  try {
    // The first login renews the seeded hash to the production cost; the burst starts the workers.
    const first = await post(stack.origin, '/api/user/login', {
      username: DEMO.mobile,
      password: passwordDigest(DEMO.password),
    });
    if (first.Code !== 'SUCCESS') throw new Error(`login refused: ${first.Message}`);
    await logins(stack.origin, 16, 2);
    console.log(
      `\nLogins at the production hash cost, ${SECONDS} s each, ${availableParallelism()} cores` +
        '   target >= 25 logins/s, p99 <= 2000 ms at 16',
    );
    for (const connections of [16, 50])
      console.log(row(connections, await logins(stack.origin, connections, SECONDS)));
  } finally {
    await stack.stop();
  }
}
