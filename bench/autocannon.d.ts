// The part of autocannon's interface the bench uses (the package ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    workers?: number;
    /** A reply whose body fails it counts as a mismatch. */
    verifyBody?: (body: string) => boolean;
  }
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
    '2xx': number;
  }
  // One object serves both uses: stop() can end a run before its duration is over, and awaiting
  // that same object then gives the Result, as benchApi does with each flood once the home run has
  // finished.
  export type Instance = Promise<Result> & { stop(): void };
  function autocannon(opts: Options): Instance;
  export default autocannon;
}
