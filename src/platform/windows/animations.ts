// Window animation ids and what each one moves. The look is ours; the ids are fixed:
// -1 default closing, 0 none, 1-4 push, 5 fade, 6-7 page turn, 8 ripple, 9-12 slide in,
// 13-16 slide out. A CSS keyframe exists for every MotionName (see WindowStack.vue).

export type MotionName =
  | 'from-left'
  | 'from-right'
  | 'from-top'
  | 'from-bottom'
  | 'to-left'
  | 'to-right'
  | 'to-top'
  | 'to-bottom'
  | 'fade'
  | 'turn-left'
  | 'turn-right'
  | 'ripple';

export interface Motion {
  name: MotionName;
  /** Played backwards: closing runs the opening keyframes in reverse. */
  reverse: boolean;
  /** Drawn above the other windows while it plays (a window sliding away over the new one). */
  lift: boolean;
}

/** What plays when a window opens or closes. */
export interface WindowTransition {
  /** On the window that opens or closes. */
  moving: Motion | null;
  /** On the window beneath it: the previous top when opening, the revealed one when closing. */
  beneath: Motion | null;
  duration: number;
}

export const DEFAULT_OPEN_ANIMATION = 2;
export const DEFAULT_DURATION = 300;

interface Kind {
  /** How the new window comes in. */
  incoming?: MotionName;
  /** How the window it covers goes away. */
  outgoing?: MotionName;
}

const KINDS: Record<number, Kind> = {
  1: { incoming: 'from-left', outgoing: 'to-right' },
  2: { incoming: 'from-right', outgoing: 'to-left' },
  3: { incoming: 'from-top', outgoing: 'to-bottom' },
  4: { incoming: 'from-bottom', outgoing: 'to-top' },
  5: { incoming: 'fade' },
  6: { incoming: 'turn-left' },
  7: { incoming: 'turn-right' },
  8: { incoming: 'ripple' },
  9: { incoming: 'from-left' },
  10: { incoming: 'from-right' },
  11: { incoming: 'from-top' },
  12: { incoming: 'from-bottom' },
  13: { outgoing: 'to-right' },
  14: { outgoing: 'to-left' },
  15: { outgoing: 'to-bottom' },
  16: { outgoing: 'to-top' },
};

const NONE: WindowTransition = { moving: null, beneath: null, duration: 0 };

function motion(name: MotionName | undefined, reverse: boolean, lift = false): Motion | null {
  return name ? { name, reverse, lift } : null;
}

function durationOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_DURATION;
}

/** Normalises an opening id: unknown ids and -1 fall back to the default push from the right. */
export function openingId(id: number): number {
  if (id === 0) return 0;
  return KINDS[id] ? id : DEFAULT_OPEN_ANIMATION;
}

export function openTransition(id: number, duration: number): WindowTransition {
  const kind = KINDS[openingId(id)];
  if (!kind) return NONE;
  return {
    moving: motion(kind.incoming, false),
    // Slide-out ids reveal the new window: the old top slides away above it.
    beneath: motion(kind.outgoing, false, !kind.incoming),
    duration: durationOf(duration),
  };
}

/**
 * Closing plays the opening the other way round. -1 is the host default: the reverse of the
 * way this window came in, or of the default push when it came in without an animation.
 */
export function closeTransition(id: number, duration: number, openedWith: number): WindowTransition {
  if (id === 0) return NONE;
  let use = id;
  if (id === -1 || !KINDS[id]) use = KINDS[openedWith] ? openedWith : DEFAULT_OPEN_ANIMATION;
  const kind = KINDS[use];
  if (!kind.incoming) {
    // A slide-out id on close: the closing window itself slides out that way.
    return { moving: motion(kind.outgoing, false), beneath: null, duration: durationOf(duration) };
  }
  return {
    moving: motion(kind.incoming, true),
    beneath: motion(kind.outgoing, true),
    duration: durationOf(duration),
  };
}
