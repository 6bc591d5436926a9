// Turn-by-turn navigation.

import type { NavigationService, Position } from '../../host';

/**
 * Records the steps of a navigation session and lets a test end it. A failing init or planRoute is
 * recorded first and then rejects with the bare error string; start keeps the onEnd callback for
 * end to call.
 */
export class FakeNavigation implements NavigationService {
  readonly inits: string[] = [];
  readonly plans: Array<{ start: Position; end: Position; mode: number }> = [];
  readonly starts: Array<{ type: number; landscape: number }> = [];
  initError: string | null = null;
  planError: string | null = null;
  private onEnd: (() => void) | null = null;

  async init(key: string): Promise<void> {
    this.inits.push(key);
    if (this.initError) throw this.initError;
  }
  async planRoute(start: Position, end: Position, mode: number): Promise<void> {
    this.plans.push({ start: { ...start }, end: { ...end }, mode });
    if (this.planError) throw this.planError;
  }
  start(opts: { type: number; landscape: number; onEnd: () => void }): void {
    this.starts.push({ type: opts.type, landscape: opts.landscape });
    this.onEnd = opts.onEnd;
  }
  /** Simulates the user leaving navigation. */
  end(): void {
    const f = this.onEnd;
    // Cleared before the call, so a second end does nothing and a callback that starts navigation
    // again keeps its new onEnd.
    this.onEnd = null;
    f?.();
  }
}
