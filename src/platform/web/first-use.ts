// Stand-ins that most starts never use (the payment channels, navigation, outside pages) load with
// their first call, so that none of their code is on the start path. Each is wrapped at its Host
// interface; a load that fails (the network is down) answers as the phone does when the service
// cannot be reached, and the next call loads again.

import { loadAgainAfterFailure } from '../load-again';

export interface FirstUse<T> {
  /** The service, loaded on the first call. */
  get(): Promise<T>;
  /** The service if it has loaded, else null. */
  readonly loaded: T | null;
}

export function onFirstUse<M, T>(load: () => Promise<M>, make: (module: M) => T): FirstUse<T> {
  const loadModule = loadAgainAfterFailure(load);
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    get() {
      pending ??= loadModule().then(
        (m) => (loaded = make(m)),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}
