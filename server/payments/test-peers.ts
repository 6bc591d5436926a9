import type { AddressInfo } from 'node:net';
import type { Settings } from '../settings.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

// A development server listening on the loopback, whose payment peers play WeChat Pay and
// Alipay for a server under test (one in production, say) over real HTTP.

export async function listeningPeers(
  settings: Partial<Settings> = {},
): Promise<{ base: string; peer: TestServer }> {
  const peer = await startTestServer({ settings: { ...settings, appEnv: 'development' } });
  await peer.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = peer.app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, peer };
}
