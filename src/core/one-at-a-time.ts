// A tap that moves money or adds a record must not do it twice: while its request is on its
// way, another tap is refused; once a tap has done its job (the screen is closing), every later
// one is refused too.

/**
 * Wraps a tap's work. `task` resolves `true` when it has done its job for good (its screen is
 * closing); any other outcome, a thrown error included, lets the next tap run it again.
 */
export function oneAtATime<A extends unknown[]>(
  task: (...args: A) => Promise<boolean | void>,
): (...args: A) => Promise<void> {
  let running = false;
  let done = false;
  return async (...args: A) => {
    if (running || done) return;
    running = true;
    try {
      done = (await task(...args)) === true;
    } finally {
      running = false;
    }
  };
}
