// Code loaded on first use (screens, stand-ins, the payment flow) must load again after a failed
// attempt, for example once the network is back. A browser keeps a failed module import as failed
// for the page's life, so after a failure whose report names one of our chunks, that chunk is
// asked for again under a new address (the same file with a query); the chunks it shares with the
// rest of the app are the ones already loaded.

let attempts = 0;
const inFlight = new Set<Promise<unknown>>();

/** Counts `load` as in flight until it settles. */
export function trackLoad<T>(load: Promise<T>): Promise<T> {
  inFlight.add(load);
  const done = () => inFlight.delete(load);
  load.then(done, done);
  return load;
}

/** Resolves when no tracked load is in flight (loads started meanwhile included); for tests. */
export async function whenLoadsSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}

/** The address of our own chunk that a failed import names, if any. */
export function failedChunkOf(err: unknown): string | null {
  const chunk = /(https?:\/\/[^\s'"?#]+\.js)/.exec(err instanceof Error ? err.message : String(err));
  if (!chunk) return null;
  const ours = typeof location === 'undefined' || chunk[1].startsWith(location.origin + '/');
  return ours ? chunk[1] : null;
}

/** `loader`, asking again under a new address for a chunk that failed to load before. */
export function loadAgainAfterFailure<T>(loader: () => Promise<T>): () => Promise<T> {
  let failedChunk: string | null = null;
  return () => {
    const attempt: Promise<T> = failedChunk
      ? import(/* @vite-ignore */ `${failedChunk}?retry=${++attempts}`)
      : loader();
    return trackLoad(
      attempt.then(
        (loaded) => {
          failedChunk = null;
          return loaded;
        },
        (err: unknown) => {
          failedChunk = failedChunkOf(err) ?? failedChunk;
          throw err;
        },
      ),
    );
  };
}
