// A screen's handle for core tests that render nothing.

import type { CommandTable, Host, ScreenContext, ScreenPlace } from '../../host';
import { RecordingWindows } from './windows';

export interface FakeScreenContext extends ScreenContext {
  /** The commands declared so far. */
  commands: CommandTable;
  /** Fires the scroll-to-bottom notice, as when the list is scrolled to its end. */
  scrollToBottom(): void;
  /** Number of attached scroll-bottom handlers. */
  readonly scrollHandlerCount: number;
}

/**
 * A ScreenContext for core tests (no rendering). Declared commands are mounted on the host's
 * windows when those are RecordingWindows, so commands delivered to `place` run.
 */
export function createScreenContext(
  host: Host,
  name: string,
  place: ScreenPlace = { window: name },
): FakeScreenContext {
  const handlers = new Set<() => void>();
  const ctx: FakeScreenContext = {
    name,
    place: { ...place },
    host,
    commands: {},
    registerCommands(table) {
      Object.assign(ctx.commands, table);
      if (host.windows instanceof RecordingWindows) host.windows.mount(ctx.place, table);
    },
    onScrollBottom(handler) {
      const h = () => handler();
      handlers.add(h);
      return () => handlers.delete(h);
    },
    scrollToBottom() {
      for (const h of [...handlers]) h();
    },
    get scrollHandlerCount() {
      return handlers.size;
    },
  };
  return ctx;
}
