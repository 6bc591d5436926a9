/*
 * Checks which source a setting is taken from and what becomes of values in the wrong shape. A
 * helper lays out the page and the window object, then imports the settings module anew, so the
 * sources must be in place before the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The settings come from the page's data block, else from config.js (window.__APP_CONFIG__),
// else the defaults; read once, when the module loads.

async function freshConfig(block: string | null, script?: Record<string, string>) {
  // With null there is no element at all, while '{}' gives an element that holds no settings.
  document.head.innerHTML =
    block === null ? '' : `<script type="application/json" id="app-config">${block}</script>`;
  window.__APP_CONFIG__ = script;
  // Without this reset the import below would hand back the settings built for an earlier case.
  vi.resetModules();
  return (await import('./config')).config;
}

describe('runtime settings', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    delete window.__APP_CONFIG__;
  });

  it.each([
    ['the data block', '{"servicePhone1":"023-1"}', { servicePhone1: '023-9' }, '023-1'],
    ['config.js when the block is empty', '{}', { servicePhone1: '023-9' }, '023-9'],
    ['config.js when there is no block', null, { servicePhone1: '023-9' }, '023-9'],
    ['the default when the block is broken', '{"servicePhone1":', undefined, '023-88888888'],
    ['the default when the block is not a record', '["023-1"]', undefined, '023-88888888'],
  ])('takes %s', async (_name, block, script, phone) => {
    const config = await freshConfig(block, script);
    expect(config.servicePhone1).toBe(phone);
  });

  it('ignores values that are not texts', async () => {
    // Each value is judged on its own: the number 5 falls back to the default, while its neighbour
    // "gcj02" is kept.
    const config = await freshConfig('{"servicePhone1":5,"mapTileDatum":"gcj02"}');
    expect([config.servicePhone1, config.mapTileDatum]).toEqual(['023-88888888', 'gcj02']);
  });
});
