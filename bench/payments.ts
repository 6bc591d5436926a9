// The payment path's figures, on a backend of its own in development listening on the loopback:
// a pay request to the app parameters (our pending payment, WeChat's unified order asked of the
// peer over HTTP, the signed parameters), one at a time and 10 at once; then the settlement
// path's throughput (one channel outcome settled in its own transaction, as a notification or
// an order query does).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { onPaid, openPayment, settle, startPayment } from '../server/payments/settlement';

const PAYS = Number(process.env.BENCH_PAYS ?? 300);
const SETTLES = Number(process.env.BENCH_SETTLES ?? 3000);

// A payer of the bench's own: each ref_id its own purpose, so that every pay request is a new trade.
onPaid('bench', async () => {}, { isFulfilled: async () => false });

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export async function benchPayments(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tl-bench-pay-'));
  const app = await buildApp({
    dataDir,
    logger: false,
    settings: { appEnv: 'development', logRequests: 'none' },
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { ctx } = app;
    let ref = 0;
    const payOnce = async () => {
      const t0 = performance.now();
      const r = await startPayment(ctx, {
        userId: 1,
        purpose: 'bench',
        refId: ++ref,
        amountCents: 100,
        channel: 'wxpay',
        subject: '测试',
      });
      if (typeof r === 'string' || !r.prepay_id) throw new Error('no app parameters');
      return performance.now() - t0;
    };
    for (let i = 0; i < 20; i++) await payOnce(); // warm up

    console.log('\nPay request to the app parameters, WeChat unified order through the peer (loopback HTTP)');
    const one: number[] = [];
    const t1 = performance.now();
    for (let i = 0; i < PAYS; i++) one.push(await payOnce());
    const s1 = (performance.now() - t1) / 1000;
    console.log(
      `  1 at a time   ${(PAYS / s1).toFixed(0).padStart(6)} /s   p50 ${pct(one, 50).toFixed(2)} ms   p99 ${pct(one, 99).toFixed(2)} ms   (${PAYS} requests)`,
    );
    const many: number[] = [];
    const t2 = performance.now();
    for (let i = 0; i < PAYS / 10; i++)
      many.push(...(await Promise.all(Array.from({ length: 10 }, payOnce))));
    const s2 = (performance.now() - t2) / 1000;
    console.log(
      `  10 at a time  ${(PAYS / s2).toFixed(0).padStart(6)} /s   p50 ${pct(many, 50).toFixed(2)} ms   p99 ${pct(many, 99).toFixed(2)} ms   (${PAYS} requests)`,
    );

    // Pending Alipay payments (no channel call at the start), then each settled once.
    const trades: string[] = [];
    for (let i = 0; i < SETTLES; i++) {
      const { payment } = await openPayment(ctx, {
        userId: 1,
        purpose: 'bench',
        refId: ++ref,
        amountCents: 100,
        channel: 'alipay',
        subject: '测试',
      });
      trades.push(payment.trade_no);
    }
    const t3 = performance.now();
    for (const n of trades) {
      if (!(await settle(ctx, 'alipay', n, 'paid')).changed) throw new Error('not settled');
    }
    const s3 = (performance.now() - t3) / 1000;
    const t4 = performance.now();
    for (const n of trades) await settle(ctx, 'alipay', n, 'paid');
    const s4 = (performance.now() - t4) / 1000;
    console.log('\nSettlement path (one transaction per outcome, SQLite WAL)');
    console.log(
      `  first outcomes   ${(SETTLES / s3).toFixed(0).padStart(6)} settled/s   (${SETTLES} payments)\n` +
        `  repeated ones    ${(SETTLES / s4).toFixed(0).padStart(6)} answered/s, nothing changed`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchPayments().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
