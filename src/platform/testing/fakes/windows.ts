// The window service, recorded; mounted command tables let delivered commands run.

import type {
  CommandTable,
  OpenFrameRequest,
  OpenWindowRequest,
  ParsedCommand,
  ScreenPlace,
  WindowService,
} from '../../host';

/**
 * The op field tells the variants apart. The getters below test it to narrow the type, so each can
 * read fields that exist on its own variant only.
 */
export type WindowCall =
  | { op: 'open'; req: OpenWindowRequest }
  | { op: 'close'; window: string; animation: number; duration: number }
  | { op: 'openFrame'; window: string; req: OpenFrameRequest }
  | { op: 'bringFrameToFront'; window: string; frame: string }
  | { op: 'deliver'; place: ScreenPlace; command: ParsedCommand; ran: boolean }
  | { op: 'captureBack'; window: string; on: boolean }
  | { op: 'exit'; flag: number };

/**
 * Builds the key under which command tables are stored: window "user" with frame "list" gives
 * "user/list", and with no frame, or an empty frame name, just "user".
 */
function placeKey(p: ScreenPlace): string {
  return p.frame ? `${p.window}/${p.frame}` : p.window;
}

/**
 * WindowService that records every call. Screens can be "mounted" at a place with their
 * command table so that delivered commands really run; a test fires pause/resume and back.
 */
export class RecordingWindows implements WindowService {
  readonly calls: WindowCall[] = [];
  /**
   * Holds at most one handler per window. captureBack() fills it and pressBack() reads it.
   */
  readonly backHandlers = new Map<string, () => void>();
  private tables = new Map<string, CommandTable>();
  private pauseHandlers = new Map<string, Set<(paused: boolean) => void>>();
  private sizes = new Map<string, { width: number; height: number }>();
  defaultSize = { width: 390, height: 844 };

  /**
   * Returning a one-element or empty array from flatMap filters and narrows in one step, and keeps
   * call order. The list is rebuilt from calls on each read, so it is always current.
   */
  get opened(): OpenWindowRequest[] {
    return this.calls.flatMap((c) => (c.op === 'open' ? [c.req] : []));
  }
  get closed(): Array<{ window: string; animation: number; duration: number }> {
    return this.calls.flatMap((c) =>
      c.op === 'close' ? [{ window: c.window, animation: c.animation, duration: c.duration }] : [],
    );
  }
  get delivered(): Array<{ place: ScreenPlace; command: ParsedCommand; ran: boolean }> {
    return this.calls.flatMap((c) =>
      c.op === 'deliver' ? [{ place: c.place, command: c.command, ran: c.ran }] : [],
    );
  }
  get exits(): number[] {
    return this.calls.flatMap((c) => (c.op === 'exit' ? [c.flag] : []));
  }
  /** Names of the windows opened, in order. */
  openedNames(): string[] {
    return this.opened.map((r) => r.name);
  }

  /** Declares the command table of the screen at `place` (merged with earlier ones). */
  mount(place: ScreenPlace, table: CommandTable): void {
    const key = placeKey(place);
    // Merging into a new object leaves the caller's table untouched. If two tables declare the
    // same op, the one mounted later wins.
    this.tables.set(key, { ...(this.tables.get(key) ?? {}), ...table });
  }
  unmount(place: ScreenPlace): void {
    this.tables.delete(placeKey(place));
  }

  open(req: OpenWindowRequest): void {
    this.calls.push({ op: 'open', req: { ...req } });
  }
  close(window: string, animation: number, duration: number): void {
    this.calls.push({ op: 'close', window, animation, duration });
  }
  openFrame(window: string, req: OpenFrameRequest): void {
    // The nested rect is copied too, since a shallow copy of the request would still share it with
    // the caller.
    this.calls.push({ op: 'openFrame', window, req: { name: req.name, rect: { ...req.rect } } });
  }
  bringFrameToFront(window: string, frame: string): void {
    this.calls.push({ op: 'bringFrameToFront', window, frame });
  }
  deliver(place: ScreenPlace, command: ParsedCommand): void {
    const table = this.tables.get(placeKey(place));
    // The own-property test keeps an op such as "toString" from matching a method inherited from
    // Object.prototype. An unmounted place or an undeclared op leaves fn undefined, which is
    // recorded as ran: false.
    const fn = table && Object.hasOwn(table, command.op) ? table[command.op] : undefined;
    // Recorded before the command runs, so calls made by the command itself come after it in the
    // list, and the entry remains even if the command throws.
    this.calls.push({ op: 'deliver', place: { ...place }, command, ran: !!fn });
    fn?.(...command.args);
  }
  captureBack(window: string, handler: (() => void) | null): void {
    // The call is recorded for both cases: on is true when a handler is set and false when null
    // releases the back key.
    this.calls.push({ op: 'captureBack', window, on: handler !== null });
    if (handler) this.backHandlers.set(window, handler);
    else this.backHandlers.delete(window);
  }
  onPauseResume(window: string, handler: (paused: boolean) => void): () => void {
    let set = this.pauseHandlers.get(window);
    // The set is created on the first subscription. Adding the same handler twice keeps one entry,
    // so it fires once, and either returned function removes it.
    if (!set) this.pauseHandlers.set(window, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
  size(window: string): { width: number; height: number } {
    // Returns a copy, so changing the result alters neither the stored size nor defaultSize.
    return { ...(this.sizes.get(window) ?? this.defaultSize) };
  }
  setSize(window: string, width: number, height: number): void {
    this.sizes.set(window, { width, height });
  }
  exit(flag: number): void {
    this.calls.push({ op: 'exit', flag });
  }

  /** Fires the hardware back key of `window`: its captured handler, else the default close. */
  pressBack(window: string): void {
    const h = this.backHandlers.get(window);
    // With no captured handler the press goes through close(), so it shows up in closed with
    // animation -1 and duration 300.
    if (h) h();
    else this.close(window, -1, 300);
  }
  pause(window: string): void {
    // Iterates over a copy, so a handler may subscribe or unsubscribe while it runs. One added
    // during the round is first called in the next round.
    for (const h of [...(this.pauseHandlers.get(window) ?? [])]) h(true);
  }
  resume(window: string): void {
    for (const h of [...(this.pauseHandlers.get(window) ?? [])]) h(false);
  }
}
