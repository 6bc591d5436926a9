import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { axeViolations } from './axe';
import { atTextZoom, cutTexts } from './text-zoom';

/** A place in 渝中区, 重庆. */
export const CHONGQING = { latitude: 29.5569, longitude: 106.5697 };

export const OUTPUT_DIR = join(process.cwd(), 'test-output');

/** Console reports of Content-Security-Policy violations, by page, since the last `takeCspViolations`. */
const cspViolations: string[] = [];

/** Every violation reported so far, and forgets them; the journey support fails a test on any. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

async function watchCsp(context: BrowserContext): Promise<void> {
  // The page's own report too, in case the browser's message does not reach the console event.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`,
      ),
    );
  });
  context.on('console', (msg) => {
    const text = msg.text();
    if (/Content Security Policy/i.test(text)) cspViolations.push(`${msg.page()?.url() ?? '?'}: ${text}`);
  });
}

/** Chromium for the journeys; every context made from it reports CSP violations (see `takeCspViolations`). */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    await watchCsp(context);
    return context;
  };
  return browser;
}

/** A phone (390 x 844, touch, zh-CN) in 渝中区 with geolocation granted and no service worker. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
  geolocation: CHONGQING,
  permissions: ['geolocation'],
} satisfies BrowserContextOptions;

/**
 * A phone-sized page (390 x 844, touch) with geolocation granted at `position` (null: refused).
 * The app's service worker is blocked unless `worker` is set: only the journeys about the
 * installable shell need it, the others should not spend a precache download on every context.
 */
export async function phonePage(
  browser: Browser,
  origin: string,
  position: { latitude: number; longitude: number } | null = CHONGQING,
  { worker = false }: { worker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: worker ? 'allow' : 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    geolocation: position ?? undefined,
    permissions: position ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(origin + '/');
  return { context, page };
}

/** Accessibility violations of the screens pictured since the last `takeA11yViolations`. */
const a11yViolations: string[] = [];

/** Every violation found so far, and forgets them; the journey support fails a test on any. */
export function takeA11yViolations(): string[] {
  return a11yViolations.splice(0);
}

/**
 * Saves a picture of the page, and checks what it shows with axe: every pictured screen is,
 * except on a page without scripts (`check: false`), where axe cannot run.
 */
export async function screenshot(page: Page, name: string, { check = true } = {}): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  if (!check) return path;
  for (const line of await axeViolations(page)) a11yViolations.push(`${name}: ${line}`);
  const cut = await atTextZoom(page, async () => {
    await page.screenshot({ path: join(OUTPUT_DIR, `${name}.text-200.png`) });
    return cutTexts(page);
  });
  for (const line of cut) a11yViolations.push(`${name}: at text size 200 %, ${line}`);
  return path;
}

/** Reads a key of the app's store the way the core does (prefixed localStorage). */
export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('tl:' + k), key);
}
