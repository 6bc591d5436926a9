// Amounts: whole cents from decimal texts, exact decimal rounding (ties up), and the
// double-precision forms some screens show.

interface Decimal {
  /** Signed value in units of 10^-scale. */
  units: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

function parseDecimal(v: unknown): Decimal | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    text = String(v);
  } else if (typeof v === 'string') {
    text = v.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  let scale = frac.length - (m[4] ? Number(m[4]) : 0);
  let digits = BigInt((m[2] || '0') + frac);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -digits : digits, scale };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  const r = a % b;
  return r !== 0n && r < 0n !== b < 0n ? q - 1n : q;
}

/** Rounds to `scale` digits, an exact tie going up (towards +infinity). */
function rescale(d: Decimal, scale: number): bigint {
  if (d.scale <= scale) return d.units * 10n ** BigInt(scale - d.scale);
  const den = 10n ** BigInt(d.scale - scale);
  return floorDiv(2n * d.units + den, 2n * den);
}

function formatUnits(units: bigint, decimals: number): string {
  const neg = units < 0n;
  const s = (neg ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = s.slice(0, s.length - decimals);
  const frac = s.slice(s.length - decimals);
  return (neg ? '-' : '') + whole + (decimals > 0 ? '.' + frac : '');
}

/** Whole cents of a decimal text or number, rounding ties up; NaN when it is not a number. */
export function toCents(v: unknown): number {
  const d = parseDecimal(v);
  return d ? Number(rescale(d, 2)) : NaN;
}

/** Cents of price × quantity, the exact product taken to the nearest cent (ties up). */
export function mulCents(price: unknown, quantity: unknown): number {
  const a = parseDecimal(price);
  const b = parseDecimal(quantity);
  if (!a || !b) return NaN;
  return Number(rescale({ units: a.units * b.units, scale: a.scale + b.scale }, 2));
}

/** Sum in cents of decimal amounts; an amount that is not a number counts as 0. */
export function sumCents(...amounts: unknown[]): number {
  return amounts.reduce<number>((s, a) => {
    const c = toCents(a);
    return s + (Number.isNaN(c) ? 0 : c);
  }, 0);
}

/** "12.30" for 1230 cents; "0.00" for a value that is not a number. */
export function centsText(cents: number): string {
  if (!Number.isFinite(cents)) return '0.00';
  return formatUnits(BigInt(Math.round(cents)), 2);
}

/** "￥" and two decimals of a decimal text or number. */
export function money(v: unknown): string {
  return '￥' + centsText(toCents(v));
}

/** "￥" and two decimals of an amount in cents. */
export function moneyCents(cents: number): string {
  return '￥' + centsText(cents);
}

/**
 * A double written with `decimals` digits by rounding its exact binary value, an exact tie
 * going up (1234.25 → "1234.3"; 3500 - 1000.55 lies just below 2499.45 → "2499.4").
 */
export function fixedDouble(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  // toFixed(100) writes the double's exact value for every amount-sized number.
  const d = parseDecimal(Math.abs(x) < 1e21 ? x.toFixed(100) : String(x));
  return d ? formatUnits(rescale(d, decimals), decimals) : String(x);
}

/** Double-precision difference a - b of two amounts (texts read as decimal numbers). */
export function subDouble(a: unknown, b: unknown): number {
  return Number(a) - Number(b);
}
