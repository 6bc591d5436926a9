import type { FastifyInstance } from 'fastify';
import { sql, type Db } from '../db/engine.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field } from '../lib/fields.ts';
import { history, historyEntry, move, NOT_ENOUGH } from '../lib/ledger.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields, pageOf, pageReply, pageWindow } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { chinaTimeSeconds } from '../lib/time.ts';
import { onPaid, openPayment, payReply } from '../payments/settlement.ts';
import { webPayerOf } from '../payments/web-pay.ts';

// The wallet: the balance and its history, recharges through Alipay, withdrawal accounts and
// withdrawals, the bank table, vouchers, coupons and the expected income.
//
// A recharge is a row of its own, pending until the payment peer confirms its payment; the
// payment carries the recharge's id as ref_id, so each recharge is credited once and a second
// recharge of the same amount is a new purpose. A withdrawal takes its amount off the balance in
// the transaction that records it: the balance update refuses to go below zero, so concurrent
// withdrawals can never take more than there is.

export const RECHARGE_PURPOSE = 'recharge';
export const RECHARGE_SUBJECT = '余额充值';
export const WITHDRAW_REASON = '余额提现';
/** Whole yuan per recharge, in cents. */
export const RECHARGE_MAX_CENTS = 5_000_000;
/** Withdrawals go in whole hundreds of yuan (or take the whole balance). */
export const WITHDRAW_STEP_CENTS = 10_000;
/** Withdrawal accounts a user may keep. */
export const ACCOUNTS_MAX = 10;

export const WALLET_MESSAGES = {
  rechargeAmount: '请输入大于0的整数',
  rechargeHigh: '单次充值不能超过50000元',
  payment: '余额充值仅支持支付宝',
  withdrawAmount: '请输入正确的提现金额',
  withdrawZero: '提现金额必须大于0',
  withdrawStep: '提现金额须为100的整数倍',
  noAccount: '请选择提现账号',
  notYourAccount: '提现账号不存在',
  withdrawn: '提现申请已提交，请等待到账',
  notReal: '未实名认证，请先实名认证',
  noType: '选择提现方式',
  badType: '不支持的提现方式',
  shortAccount: '请输入正确的账号',
  badCard: '银行卡号不正确',
  badAlipay: '支付宝账号应为手机号或邮箱',
  duplicate: '该账号已添加',
  tooMany: `最多添加${ACCOUNTS_MAX}个提现账号`,
  added: '添加成功',
  deleted: '删除成功',
  missing: '账号不存在',
  noAccounts: '暂未添加提现账号',
} as const;

const ALIPAY_NAME = '支付宝';

/** Luhn check digit, which every UnionPay card number carries. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The refusal for an account number of that payee type, or null. */
export function accountError(account: string, type: string): string | null {
  if ([...account].length <= 6) return WALLET_MESSAGES.shortAccount;
  if (type === ALIPAY_NAME) {
    const mobile = /^1[3-9]\d{9}$/.test(account);
    const mail = account.length <= 64 && /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(account);
    return mobile || mail ? null : WALLET_MESSAGES.badAlipay;
  }
  return /^\d{12,19}$/.test(account) && luhnValid(account) ? null : WALLET_MESSAGES.badCard;
}

/** "100", "88.5", "88.50" to cents; null for anything else (no sign, at most two decimals). */
export function withdrawCents(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export async function bankTable(db: Db): Promise<Record<string, string>> {
  const rows = await db.all<{ code: string; name: string }>(
    sql`SELECT code, name FROM banks ORDER BY sort, code`,
  );
  return Object.fromEntries(rows.map((r) => [r.code, r.name]));
}

onPaid(RECHARGE_PURPOSE, async (db, payment) => {
  // A recharge payment always names a pending recharge of its payer; anything else is a fault
  // that must not settle silently: throwing rolls the settling transaction back. The conditional
  // update is the once: a second settlement finds the recharge paid already.
  const at = payment.settled_at ?? payment.created_at;
  const changed =
    payment.ref_id !== null &&
    (await db.run(
      sql`UPDATE balance_recharges SET state = 'paid', paid_at = ${at}
          WHERE id = ${payment.ref_id} AND user_id = ${payment.user_id} AND state = 'pending'
            AND amount_cents = ${payment.amount_cents}`,
    )) === 1;
  if (!changed) throw new Error(`recharge payment ${payment.id} names no pending recharge`);
  await move(db, {
    userId: payment.user_id,
    account: 'money',
    kind: 'recharge',
    changeCents: payment.amount_cents,
    reason: RECHARGE_SUBJECT,
    paymentId: payment.id,
    now: at,
  });
});

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  app.post(
    '/api/user/balance',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      // One snapshot, so that the balance shown is the one the newest row ends at.
      const { rows, money } = await db.transaction(async (tx) => {
        const rows = await history(tx, call.user.id, 'money', pageWindow(pageOf(call.fields)));
        const user = await tx.one<{ money_cents: number }>(
          sql`SELECT money_cents FROM users WHERE id = ${call.user.id}`,
        );
        return { rows, money: user!.money_cents };
      });
      return { ...pageReply(rows.map(historyEntry)), Money: centsToText(money) };
    }),
  );

  app.post(
    '/api/user/balance/recharge',
    signed(async (req, _reply, call) => {
      onlyFields(call.fields, ['money', 'payment']);
      const money = field(call.fields, 'money', {
        required: WALLET_MESSAGES.rechargeAmount,
        pattern: /^[1-9]\d{0,7}$/,
        invalid: WALLET_MESSAGES.rechargeAmount,
      });
      const cents = Number(money) * 100;
      if (cents > RECHARGE_MAX_CENTS) throw new ApiError(WALLET_MESSAGES.rechargeHigh);
      if (field(call.fields, 'payment') !== 'alipay') throw new ApiError(WALLET_MESSAGES.payment);
      // The recharge row and its payment stand or fall together.
      const opened = await db.transaction(async (tx) => {
        const { id: refId } = (await tx.one<{ id: number }>(
          sql`INSERT INTO balance_recharges (user_id, amount_cents, created_at)
              VALUES (${call.user.id}, ${cents}, ${ctx.now()}) RETURNING id`,
        ))!;
        return openPayment(ctx, {
          userId: call.user.id,
          purpose: RECHARGE_PURPOSE,
          refId,
          amountCents: cents,
          channel: 'alipay',
          subject: RECHARGE_SUBJECT,
        });
      });
      return ok(await payReply(ctx, opened, webPayerOf(req)));
    }),
  );

  app.post(
    '/api/user/withdraw/application',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['money', 'account']);
      const cents = withdrawCents(field(call.fields, 'money', { required: WALLET_MESSAGES.withdrawAmount }));
      if (cents === null) throw new ApiError(WALLET_MESSAGES.withdrawAmount);
      if (cents === 0) throw new ApiError(WALLET_MESSAGES.withdrawZero);
      const account = field(call.fields, 'account', { required: WALLET_MESSAGES.noAccount, max: 64 });
      // The step rule reads the balance, so the read, the row and the debit are one transaction;
      // the debit's own condition still refuses if the balance was spent meanwhile.
      await db.transaction(async (tx) => {
        const own = await tx.one<{ account: string; payee_type: string }>(
          sql`SELECT account, payee_type FROM withdraw_accounts
              WHERE user_id = ${call.user.id} AND account = ${account}`,
        );
        if (!own) throw new ApiError(WALLET_MESSAGES.notYourAccount);
        const { money_cents: balance } = (await tx.one<{ money_cents: number }>(
          sql`SELECT money_cents FROM users WHERE id = ${call.user.id}`,
        ))!;
        if (cents > balance) throw new ApiError(NOT_ENOUGH.money);
        // Whole hundreds of yuan, or all that is left, so that a small balance can still leave.
        if (cents % WITHDRAW_STEP_CENTS !== 0 && cents !== balance)
          throw new ApiError(WALLET_MESSAGES.withdrawStep);
        const now = ctx.now();
        await tx.run(
          sql`INSERT INTO withdrawals (user_id, account, payee_type, amount_cents, created_at)
              VALUES (${call.user.id}, ${own.account}, ${own.payee_type}, ${cents}, ${now})`,
        );
        // Refuses with 余额不足 (and rolls the row back) when the balance is short.
        await move(tx, {
          userId: call.user.id,
          account: 'money',
          kind: 'withdrawal',
          changeCents: -cents,
          reason: WITHDRAW_REASON,
          now,
        });
      });
      return ok(undefined, WALLET_MESSAGES.withdrawn);
    }),
  );

  app.post(
    '/api/user/account',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, []);
      const rows = await db.all<{ account: string; payee_type: string }>(
        sql`SELECT account, payee_type FROM withdraw_accounts WHERE user_id = ${call.user.id} ORDER BY id`,
      );
      // No account is a refusal: the withdrawal screen then sends the user to add one.
      if (rows.length === 0) throw new ApiError(WALLET_MESSAGES.noAccounts);
      return ok(rows.map((r) => ({ Account: r.account, Payee_type: r.payee_type })));
    }),
  );

  app.post(
    '/api/user/account/add',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['account', 'type']);
      // Money is paid out only to a person whose name is known.
      if (call.user.is_real !== 1) throw new ApiError(WALLET_MESSAGES.notReal);
      const type = field(call.fields, 'type', { required: WALLET_MESSAGES.noType, max: 20 });
      if (!(await db.one(sql`SELECT 1 AS one FROM banks WHERE name = ${type}`)))
        throw new ApiError(WALLET_MESSAGES.badType);
      const account = field(call.fields, 'account', { required: WALLET_MESSAGES.shortAccount });
      const refused = accountError(account, type);
      if (refused) throw new ApiError(refused);
      // The count and the insert are one transaction: two adds at once cannot pass the limit.
      await db.transaction(async (tx) => {
        const { n } = (await tx.one<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM withdraw_accounts WHERE user_id = ${call.user.id}`,
        ))!;
        if (n >= ACCOUNTS_MAX) throw new ApiError(WALLET_MESSAGES.tooMany);
        const added = await tx.run(
          sql`INSERT INTO withdraw_accounts (user_id, account, payee_type, created_at)
              VALUES (${call.user.id}, ${account}, ${type}, ${ctx.now()}) ON CONFLICT DO NOTHING`,
        );
        if (added === 0) throw new ApiError(WALLET_MESSAGES.duplicate);
      });
      return ok(undefined, WALLET_MESSAGES.added);
    }),
  );

  app.post(
    '/api/user/account/del',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['account']);
      const account = field(call.fields, 'account', { required: WALLET_MESSAGES.missing });
      const deleted = await db.run(
        sql`DELETE FROM withdraw_accounts WHERE user_id = ${call.user.id} AND account = ${account}`,
      );
      if (deleted === 0) throw new ApiError(WALLET_MESSAGES.missing);
      return ok(undefined, WALLET_MESSAGES.deleted);
    }),
  );

  app.post(
    '/api/user/bank',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, []);
      return ok(await bankTable(db));
    }),
  );

  app.post(
    '/api/user/gold',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      const rows = await history(db, call.user.id, 'gold', pageWindow(pageOf(call.fields)));
      return pageReply(rows.map(historyEntry));
    }),
  );

  app.post(
    '/api/user/expect',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      const rows = await db.all<{
        change_cents: number;
        balance_after_cents: number;
        reason: string;
        created_at: number;
      }>(
        sql`SELECT change_cents, balance_after_cents, reason, created_at FROM expect_history
            WHERE user_id = ${call.user.id} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`,
      );
      return pageReply(
        rows.map((r) => ({
          Ctime: chinaTimeSeconds(r.created_at),
          Reson: r.reason,
          Balance: centsToText(r.balance_after_cents),
          Change: `${r.change_cents > 0 ? '+' : ''}${centsToText(r.change_cents)}`,
        })),
      );
    }),
  );

  app.post(
    '/api/user/coupon',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      const rows = await db.all<{
        title: string;
        max_money_cents: number;
        starts_at: number;
        ends_at: number;
      }>(
        sql`SELECT title, max_money_cents, starts_at, ends_at FROM coupons
            WHERE user_id = ${call.user.id} ORDER BY ends_at, id LIMIT ${limit} OFFSET ${offset}`,
      );
      return pageReply(
        rows.map((r) => ({
          Title: r.title,
          Max_money: centsToText(r.max_money_cents),
          Stime: chinaTimeSeconds(r.starts_at),
          Etime: chinaTimeSeconds(r.ends_at),
        })),
      );
    }),
  );
}
