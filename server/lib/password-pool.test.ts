import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The hashing pool as the server runs it (node with tsx), in a process of its own: it must leave
// libuv's one thread to the file read started after the hashes, and let the process end by itself
// once the hashes are done (a pool that kept it alive would run into the test's timeout).
const SCRIPT = `
import { readFile } from 'node:fs/promises';
import { hashDigest, verifyDigest } from './server/lib/password.ts';
const order = [];
const digest = 'e10adc3949ba59abbe56e057f20f883e';
const hashes = Promise.all([hashDigest(digest), hashDigest(digest)]).then(async (hs) => {
  order.push('hashed');
  order.push(String(await verifyDigest(digest, hs[0])));
});
await readFile('package.json').then(() => order.push('read'));
await hashes;
console.log(order.join(' '));
`;

function run(): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
      env: { ...process.env, PASSWORD_HASH_COST: '14', UV_THREADPOOL_SIZE: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out: out.trim() }));
  });
}

describe('the password hashing pool', () => {
  it('leaves the file reads their thread and lets the process exit', async () => {
    expect(await run()).toEqual({ code: 0, out: 'read hashed true' });
  });
});
