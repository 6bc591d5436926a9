import { appendFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { startStack, type Stack } from './stack';
import { OUTPUT_DIR, launchBrowser, takeA11yViolations, takeCspViolations } from './browser';

/**
 * Journey files whose screens still have accessibility violations: those are written to
 * test-output/a11y-report.txt instead of failing the journey. Every other file fails on any.
 * Take a file off the list once its screens pass. With A11Y_REPORT set, every file reports
 * instead of failing: a way to see at once all that a change of styles breaks.
 */
const A11Y_REPORT_ONLY = new Set<string>([]);

function a11yCheck(violations: string[]): void {
  if (!violations.length) return;
  const file = basename(expect.getState().testPath ?? '');
  const test = expect.getState().currentTestName ?? '';
  if (!A11Y_REPORT_ONLY.has(file) && !process.env.A11Y_REPORT)
    throw new Error(`Accessibility violations:\n${violations.join('\n')}`);
  mkdirSync(OUTPUT_DIR, { recursive: true });
  appendFileSync(
    join(OUTPUT_DIR, 'a11y-report.txt'),
    `${file} > ${test}\n${violations.map((v) => `  ${v}\n`).join('')}`,
  );
}

export interface Journey {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * One backend on a fresh data folder and one Chromium for the journeys of a describe block. A
 * journey fails when the page reported any Content-Security-Policy violation meanwhile, or when
 * a screen it pictured has an accessibility violation (axe).
 */
export function useJourney(env: Record<string, string> = {}): Journey {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack(env);
    browser = await launchBrowser();
  });
  afterEach(() => {
    const violations = takeCspViolations();
    if (violations.length) {
      throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
    }
    a11yCheck(takeA11yViolations());
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack is not started yet');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
