// The bank badges the client carries, by bank code: our own round badges (the bank's colour and
// one character of its name), drawn as SVG. A code without a badge shows an empty logo.

const BADGES: Record<string, [colour: string, glyph: string]> = {
  zggs_bank: ['#c7000b', '工'],
  zgjs_bank: ['#0a3d91', '建'],
  zgny_bank: ['#00896c', '农'],
  zg_bank: ['#b81c22', '中'],
  jt_bank: ['#1d3f8f', '交'],
  zgyz_bank: ['#007f3d', '邮'],
  zs_bank: ['#d7000f', '招'],
  zx_bank: ['#c8102e', '信'],
  zggd_bank: ['#5a2d82', '光'],
  zgms_bank: ['#00749a', '民'],
  xy_bank: ['#004a9c', '兴'],
  shpdfz_bank: ['#0b2e6f', '浦'],
  gdfz_bank: ['#c4161c', '广'],
  szfz_bank: ['#ee5a24', '平'],
  hx_bank: ['#d6001c', '华'],
  bj_bank: ['#d7181f', '京'],
  js_bank: ['#0066b3', '苏'],
  nj_bank: ['#e60012', '宁'],
  alipay: ['#1677ff', '支'],
};

const cache = new Map<string, string>();

/** The badge picture of a bank code, or '' when the client has none. */
export function bankLogo(code: string): string {
  const badge = BADGES[code];
  if (!badge) return '';
  let url = cache.get(code);
  if (!url) {
    const [colour, glyph] = badge;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">` +
      `<circle cx="20" cy="20" r="19" fill="${colour}"/>` +
      `<circle cx="20" cy="20" r="15.5" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="1.2"/>` +
      `<text x="20" y="26.5" text-anchor="middle" font-size="18" font-weight="700" fill="#fff" ` +
      `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${glyph}</text></svg>`;
    url = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    cache.set(code, url);
  }
  return url;
}

/** The rows of a stored bank table (code -> display name) in its order; nothing for anything else. */
export function bankRows(table: unknown): Array<{ code: string; name: string }> {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return [];
  return Object.entries(table as Record<string, unknown>).map(([code, name]) => ({
    code,
    name: name === undefined || name === null ? '' : String(name),
  }));
}
