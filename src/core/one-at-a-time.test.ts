/*
 * Holds task replies open with deferred promises, so that taps can be made while a run is pending
 * and after each kind of outcome.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/platform/testing/fakes';
import { oneAtATime } from './one-at-a-time';

describe('oneAtATime', () => {
  it('refuses a tap while the first is on its way, and runs again after an outcome that is not done', async () => {
    const replies = [deferred<boolean | void>(), deferred<boolean | void>()];
    const runs: string[] = [];
    const tap = oneAtATime((what: string) => {
      runs.push(what);
      return replies[runs.length - 1].promise;
    });
    const first = tap('a');
    // A refused tap resolves at once; had 'b' run, this await would hang on the unresolved second
    // reply.
    await tap('b');
    expect(runs).toEqual(['a']);
    // Resolves with undefined, not `true`, so 'c' may run.
    replies[0].resolve();
    await first;
    const second = tap('c');
    await tap('d');
    replies[1].resolve(true);
    await second;
    await tap('e');
    // 'c' finished the job: nothing runs after it.
    expect(runs).toEqual(['a', 'c']);
  });

  it('lets the next tap run after a failed one', async () => {
    let calls = 0;
    const tap = oneAtATime(async () => {
      calls++;
      if (calls === 1) throw new Error('no network');
    });
    // The error still reaches the caller.
    await expect(tap()).rejects.toThrow('no network');
    await tap();
    expect(calls).toBe(2);
  });
});
