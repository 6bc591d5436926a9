// The one place the stateless helpers find the Host. The web host and the test host install it
// at boot, before any screen runs.

import type { Host } from '../platform/host';

let current: Host | null = null;

export function installHost(host: Host): void {
  current = host;
}

export function getHost(): Host {
  if (!current) throw new Error('No Host installed: call installHost(host) at boot');
  return current;
}
