import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startStack, type Stack } from './stack';
import { launchBrowser, takeCspViolations } from './browser';

export interface Journey {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * One backend on a fresh data folder and one Chromium for the journeys of a describe block. A
 * journey fails when the page reported any Content-Security-Policy violation meanwhile.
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
