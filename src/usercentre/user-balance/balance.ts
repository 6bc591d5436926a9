// What the balance screen shows of a `Money` field: a non-empty text or a number other than 0
// as sent (so "0.00" shows as sent); anything else keeps what was shown.

export function shownBalance(money: unknown, shown: string): string {
  if (typeof money === 'string' && money !== '') return money;
  if (typeof money === 'number' && money !== 0 && Number.isFinite(money)) return String(money);
  return shown;
}
