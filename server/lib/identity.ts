// The mainland resident identity-card number: 18 characters whose last is a check character
// (ISO 7064 MOD 11-2), or the 15 digits of the first-generation cards, which carry none.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

function validDate(y: number, m: number, d: number, now: number): boolean {
  const t = Date.UTC(y, m - 1, d);
  const date = new Date(t);
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === m - 1 &&
    date.getUTCDate() === d &&
    y >= 1900 &&
    t <= now
  );
}

/** The check character the first 17 digits call for. */
export function identityCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

/** True for a well-formed number with an existing birth date (not in the future) and, for 18, the right check. */
export function isIdentityNumber(text: string, now: number): boolean {
  if (/^\d{15}$/.test(text)) {
    return validDate(
      1900 + Number(text.slice(6, 8)),
      Number(text.slice(8, 10)),
      Number(text.slice(10, 12)),
      now,
    );
  }
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  if (!validDate(Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14)), now))
    return false;
  return identityCheckChar(text) === text[17].toUpperCase();
}
