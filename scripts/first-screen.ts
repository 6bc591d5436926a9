// Build step: draws the first start of the app (tab host and home tab, nothing stored, no backend
// answering yet) in headless Chromium from the built files, and writes that markup into
// index.html with the CSS rules it uses, so that the first paint needs nothing but the page. The
// app itself takes over at run time (src/first-screen.ts).

import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Plugin } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/** Phone viewport the screen is drawn at; sizes tied to it are turned into relative ones. */
const VIEW = { width: 390, height: 844 };

/** The built files; backend paths never answer, so the screen stays in its first-start state. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (/^\/(api|geocoder|geodata|resource|assets\/car|dev)\//.test(path)) return; // left hanging
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(normalize(dir)) || !existsSync(file) || file.endsWith('/')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Drawn {
  markup: string;
  css: string;
}

/** Runs in the page: the drawn tab host and home tab, and the CSS rules that apply to them. */
function capture(view: { width: number; height: number }): Drawn {
  const stack = document.querySelector<HTMLElement>('#app .tw-stack')!;
  const copy = stack.cloneNode(true) as HTMLElement;
  // Names the journeys and the app look for, and ids, belong to the live app only.
  for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
    for (const a of ['data-window', 'data-frame', 'id', 'aria-controls', 'aria-labelledby'])
      el.removeAttribute(a);
  }
  for (const el of copy.querySelectorAll('.tw-screen-loading, .van-toast, .van-overlay')) el.remove();
  // The frame's rectangle and the slider's widths are measured in pixels of this viewport.
  const frame = copy.querySelector<HTMLElement>('.tw-frame');
  if (frame) {
    const below = view.height - parseFloat(frame.style.height);
    frame.style.width = '100%';
    frame.style.height = `calc(100% - ${below}px)`;
  }
  const track = copy.querySelector<HTMLElement>('.van-swipe__track');
  if (track) {
    const items = [...track.querySelectorAll<HTMLElement>('.van-swipe-item')];
    track.style.width = `${items.length * 100}%`;
    track.style.transform = '';
    track.style.transitionDuration = '';
    for (const item of items) {
      item.style.width = `${100 / items.length}%`;
      item.style.transform = '';
    }
  }
  const toPx = new RegExp(`\\b${view.width}px`, 'g');
  if (toPx.test(copy.innerHTML)) console.warn('first screen: pixel widths of the viewport remain');

  // CSS: every rule of the app's stylesheets that matches a drawn element (or the page itself),
  // states like :active included; font faces are left out (nothing drawn needs a font file).
  const inScope = (sel: string): boolean => {
    const plain = sel
      .replace(/::?(before|after|placeholder|-webkit-[a-z-]+|-moz-[a-z-]+|selection|marker)/g, '')
      .replace(/:(hover|active|focus|focus-visible|focus-within|visited|link|disabled|checked|empty)\b/g, '')
      .trim();
    if (!plain) return false;
    try {
      for (const el of document.querySelectorAll(plain)) {
        if (el === document.documentElement || el === document.body || stack.contains(el)) return true;
      }
    } catch {
      return false;
    }
    return false;
  };
  const splitList = (list: string): string[] => {
    const out: string[] = [];
    let depth = 0;
    let cur = '';
    for (const ch of list) {
      if (ch === '(') depth++;
      if (ch === ')') depth--;
      if (ch === ',' && depth === 0) {
        out.push(cur);
        cur = '';
      } else cur += ch;
    }
    out.push(cur);
    return out;
  };
  const used = new Set<string>();
  const walk = (rules: CSSRuleList): string => {
    let text = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        const kept = splitList(rule.selectorText).filter(inScope);
        if (!kept.length) continue;
        const body = rule.style.cssText;
        for (const m of body.matchAll(/animation(?:-name)?:\s*([\w-]+)/g)) used.add(m[1]);
        text += `${kept.join(',')}{${body}}`;
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = walk(rule.cssRules);
        if (inner)
          text += `@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner}}`;
      }
    }
    return text;
  };
  let css = '';
  const frames: string[] = [];
  for (const sheet of document.styleSheets) {
    if (!sheet.href) continue; // the page's own inline style stays where it is
    css += walk(sheet.cssRules);
    for (const rule of sheet.cssRules)
      if (rule instanceof CSSKeyframesRule) frames.push(rule.name + '\u0000' + rule.cssText);
  }
  for (const f of frames) {
    const [name, text] = f.split('\u0000');
    if (used.has(name)) css += text;
  }
  return { markup: copy.outerHTML, css };
}

export async function drawFirstScreen(dir: string): Promise<Drawn> {
  const server = await serve(dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: VIEW,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForSelector('#app [data-frame="index1"] .home__notice', { timeout: 20000 });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#app img')].every((i) => (i as HTMLImageElement).complete),
    );
    if (errors.length) throw new Error(`the first screen failed to draw: ${errors.join('; ')}`);
    return await page.evaluate(capture, VIEW);
  } finally {
    await browser.close();
    server.close();
  }
}

/** Puts the drawn screen and its CSS into the page. */
export function withFirstScreen(html: string, drawn: Drawn): string {
  const style = `<style id="first-screen-css">#first-screen{position:fixed;inset:0;z-index:1}${drawn.css}</style>`;
  return html
    .replace('</head>', `${style}\n  </head>`)
    .replace('<!--first-screen-->', `<div id="first-screen" inert>${drawn.markup}</div>`);
}

export function firstScreen(): Plugin {
  let outDir = 'dist';
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const page = join(outDir, 'index.html');
        try {
          findChromium();
        } catch (e) {
          // A build without a browser still works: the page shows its splash until the app is up.
          this.warn(`first screen not drawn into index.html: ${(e as Error).message}`);
          return;
        }
        const drawn = await drawFirstScreen(outDir);
        writeFileSync(page, withFirstScreen(readFileSync(page, 'utf8'), drawn));
        this.info(
          `first screen drawn into index.html: ${(drawn.markup.length / 1024).toFixed(1)} KiB of markup, ${(drawn.css.length / 1024).toFixed(1)} KiB of CSS`,
        );
      },
    },
  };
}
