// Pictures made at seed time: plain SVG, so the repository carries no binary files.

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const PALETTE = [
  '#00a1ea',
  '#f56c6c',
  '#67c23a',
  '#e6a23c',
  '#8e6cf0',
  '#17a2a2',
  '#d9534f',
  '#4a6fd8',
];

/** A square badge with one or two characters, as used for shop and brand logos. */
export function badgeSvg(label: string, colour: string, size = 120): string {
  const fontSize = Math.round(size * (label.length > 1 ? 0.36 : 0.5));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${Math.round(size / 6)}" fill="${colour}"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" ` +
    `fill="#fff">${escapeXml(label)}</text></svg>\n`
  );
}
