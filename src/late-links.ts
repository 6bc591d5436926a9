// The page's icon and manifest, named once the app is live: fetched while the first screen is
// drawn they would compete with the entry on a slow network, and the first paint needs neither.

const LINKS: ReadonlyArray<Record<string, string>> = [
  { rel: 'icon', href: './icons/icon-192.png', type: 'image/png' },
  { rel: 'manifest', href: './manifest.webmanifest' },
];

export function addLateLinks(doc: Document): void {
  doc.head.querySelector('link[rel="icon"]')?.remove();
  for (const attrs of LINKS) {
    const link = doc.createElement('link');
    for (const [k, v] of Object.entries(attrs)) link.setAttribute(k, v);
    doc.head.append(link);
  }
}
