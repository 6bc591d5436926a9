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

/** A square goods picture: the category's first character in a disc and the title under it. */
export function goodsSvg(title: string, category: string, colour: string, size = 480): string {
  // Shrinks long titles so that they always fit the width.
  const titleSize = Math.round(Math.min(size * 0.12, (size * 0.86) / Math.max(title.length, 1)));
  const disc = Math.round(size * 0.2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/>` +
    `<stop offset="1" stop-color="#1f2d3d"/></linearGradient></defs>` +
    `<rect width="${size}" height="${size}" fill="url(#g)"/>` +
    `<circle cx="50%" cy="${Math.round(size * 0.4)}" r="${disc}" fill="#fff" opacity=".92"/>` +
    `<text x="50%" y="${Math.round(size * 0.4)}" dy=".35em" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${Math.round(disc * 1.1)}" font-weight="bold" fill="${colour}">${escapeXml(category.slice(0, 1))}</text>` +
    `<text x="50%" y="${Math.round(size * 0.8)}" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${titleSize}" font-weight="bold" fill="#fff">${escapeXml(title)}</text></svg>\n`
  );
}

/** A wide picture with a title and a line under it, for banners, shop scenes and articles. */
export function sceneSvg(title: string, line: string, colour: string, width = 640, height = 320): string {
  const big = Math.round(height * 0.14);
  const small = Math.round(height * 0.07);
  const wheel = Math.round(height * 0.07);
  const carY = Math.round(height * 0.62);
  const carW = Math.round(width * 0.3);
  const carX = Math.round(width * 0.62);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/>` +
    `<stop offset="1" stop-color="#1f2d3d"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<rect x="${carX}" y="${carY - wheel * 2}" width="${carW}" height="${wheel * 2}" rx="${wheel}" fill="#fff" opacity=".85"/>` +
    `<circle cx="${carX + wheel * 2}" cy="${carY}" r="${wheel}" fill="#333"/>` +
    `<circle cx="${carX + carW - wheel * 2}" cy="${carY}" r="${wheel}" fill="#333"/>` +
    `<text x="${Math.round(width * 0.06)}" y="${Math.round(height * 0.42)}" font-family="sans-serif" ` +
    `font-size="${big}" font-weight="bold" fill="#fff">${escapeXml(title)}</text>` +
    `<text x="${Math.round(width * 0.06)}" y="${Math.round(height * 0.42) + small * 2}" font-family="sans-serif" ` +
    `font-size="${small}" fill="#fff" opacity=".9">${escapeXml(line)}</text></svg>\n`
  );
}
