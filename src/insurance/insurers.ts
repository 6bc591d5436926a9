// The eleven insurers in the order of the quote screen, with their logo pictures. The logos are
// our own drawings (the insurer's short name on a coloured badge), kept under the file names the
// insurer table gives them, and built in the client so that they need no server.

export interface Insurer {
  company: string;
  logo: string;
  short: string;
  colour: string;
}

export const INSURERS: readonly Insurer[] = [
  { company: '中国人民保险', logo: 'picc.jpg', short: '人保', colour: '#d7262d' },
  { company: '中国平安保险', logo: 'pingan.jpg', short: '平安', colour: '#f05a22' },
  { company: '安盛天平保险', logo: 'ansheng.png', short: '安盛', colour: '#00008f' },
  { company: '锦泰保险', logo: 'jintai.png', short: '锦泰', colour: '#b8860b' },
  { company: '利宝保险', logo: 'libao.png', short: '利宝', colour: '#1a3d8f' },
  { company: '中国人寿保险', logo: 'renshou.png', short: '人寿', colour: '#0b7a3e' },
  { company: '中国太平保险', logo: 'taiping.jpg', short: '太平', colour: '#c8102e' },
  { company: '太平洋保险', logo: 'taipingyang.jpg', short: '太保', colour: '#0067b1' },
  { company: '天安保险', logo: 'tianan.png', short: '天安', colour: '#e60012' },
  { company: '阳光保险', logo: 'yangguang.jpg', short: '阳光', colour: '#f39800' },
  { company: '永诚保险', logo: 'yoncheng.jpg', short: '永诚', colour: '#5b2c83' },
];

const BY_LOGO = new Map(INSURERS.map((i) => [i.logo, i]));

/** The insurer of a company name, if it is one of the eleven. */
export function insurerOf(company: unknown): Insurer | undefined {
  return INSURERS.find((i) => i.company === company);
}

/** The picture of a logo file name: an SVG badge as a data address. */
export function logoPicture(logo: string): string {
  const i = BY_LOGO.get(logo);
  if (!i) return '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="64" viewBox="0 0 160 64">` +
    `<rect width="160" height="64" rx="10" fill="${i.colour}"/>` +
    `<circle cx="32" cy="32" r="18" fill="none" stroke="#fff" stroke-width="4"/>` +
    `<text x="32" y="32" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="16" font-weight="bold" fill="#fff">保</text>` +
    `<text x="100" y="32" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="bold" fill="#fff">${i.short}</text>` +
    `</svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** The order list's rule: the insurer's logo, and 中国人民保险's for any other name. */
export function listLogo(company: unknown): string {
  return logoPicture((insurerOf(company) ?? INSURERS[0]).logo);
}

/** The policy detail's rule: the insurer's logo, and none for a company not in the table. */
export function detailLogo(company: unknown): string {
  const i = insurerOf(company);
  return i ? logoPicture(i.logo) : '';
}
