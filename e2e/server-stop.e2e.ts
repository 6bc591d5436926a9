import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startStack } from './support/stack';

// A browser opens connections ahead of need and may never send a request on them; a stopping
// backend must not wait for those (it would wait for its header timeout, a minute).

describe('the backend', () => {
  it('stops within its grace period although a connection that never sent a request is open', async () => {
    const stack = await startStack();
    const { port } = new URL(stack.origin);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await stack.stop();
    await closed;
    expect(socket.destroyed).toBe(true);
  }, 20000);
});
