import type { AddressInfo } from 'node:net';
import { sql, type Db } from '../db/engine.ts';
import { recordChannel } from '../lib/ledger.ts';
import type { Settings } from '../settings.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import type { PaymentRow } from './settlement.ts';
import { toWechatXml, withWechatSign } from './wechat.ts';

// For the payment tests: a development server listening on the loopback, whose payment peers
// play WeChat Pay and Alipay for a server under test (one in production, say) over real HTTP;
// and a payer that records what it settled in the database.

export async function listeningPeers(
  settings: Partial<Settings> = {},
): Promise<{ base: string; peer: TestServer }> {
  const peer = await startTestServer({ settings: { ...settings, appEnv: 'development' } });
  await peer.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = peer.app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, peer };
}

/**
 * A test payer's settle: one ledger row in the settling transaction, as a real payer writes its
 * own rows there (an in-memory record would count a transaction that was run again twice).
 */
export async function recordSettled(db: Db, p: PaymentRow): Promise<void> {
  await recordChannel(db, {
    userId: p.user_id,
    paymentId: p.id,
    kind: 'payment',
    changeCents: p.amount_cents,
    reason: 'test payer',
    now: p.settled_at ?? p.created_at,
  });
}

/** The payments of a purpose that recordSettled settled, in the order it did. */
export function settledPayments(t: TestServer, purpose: string): Promise<PaymentRow[]> {
  return t.app.ctx.db.all<PaymentRow>(
    sql`SELECT p.* FROM ledger l JOIN payments p ON p.id = l.payment_id
        WHERE l.kind = 'payment' AND p.purpose = ${purpose} ORDER BY l.id`,
  );
}

/** A second instance on the same database where the engine has room for one (PostgreSQL); else this one. */
export function secondInstance(t: TestServer): Promise<TestServer> {
  return t.app.ctx.db.engine === 'postgres' ? t.sibling() : Promise.resolve(t);
}

/** WeChat Pay's notification that this payment was paid, signed with `key` as WeChat signs it. */
export function wechatPaidNotice(p: PaymentRow, key: string, transactionId = '4200001'): string {
  return toWechatXml(
    withWechatSign(
      {
        appid: 'wx0000000000000000',
        mch_id: '1600000001',
        nonce_str: 'n0nce',
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        out_trade_no: p.trade_no,
        total_fee: String(p.amount_cents),
        transaction_id: transactionId,
        trade_type: 'APP',
      },
      key,
    ),
  );
}
