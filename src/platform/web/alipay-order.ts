// How Alipay reads an order text, shared by the development stand-in and the production web
// host (which must not load the stand-in's code).

export interface AlipayOrder {
  tradeNo: string;
  amount: string;
  subject: string;
}

/** The trade of an order text; null when it names none. */
export function readAlipayOrder(orderText: string): AlipayOrder | null {
  let biz: Record<string, unknown>;
  try {
    const raw = new URLSearchParams(orderText).get('biz_content');
    if (!raw) return null;
    biz = JSON.parse(raw);
  } catch {
    return null;
  }
  const tradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
  if (!/^[A-Za-z0-9_]{1,64}$/.test(tradeNo)) return null;
  return {
    tradeNo,
    amount:
      typeof biz.total_amount === 'string' || typeof biz.total_amount === 'number'
        ? String(biz.total_amount)
        : '',
    subject: typeof biz.subject === 'string' ? biz.subject : '',
  };
}
