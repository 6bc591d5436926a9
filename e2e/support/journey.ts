import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startStack, type Stack } from './stack';
import { launchBrowser } from './browser';

export interface Journey {
  readonly stack: Stack;
  readonly browser: Browser;
}

/** One backend on a fresh data folder and one Chromium for the journeys of a describe block. */
export function useJourney(env: Record<string, string> = {}): Journey {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack(env);
    browser = await launchBrowser();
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
