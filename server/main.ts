import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

// Starts the reference backend: API, stored files, the map-service peer and the built client.

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (err) {
  // A setting missing or wrong: say which, without a stack trace, and do not start.
  console.error(`途岚车居 not started: ${(err as Error).message}`);
  process.exit(1);
}
const app = await buildApp({
  settings,
  logger: {
    level: process.env.LOG_LEVEL || 'info',
    // Query strings carry keys (ak); log the path only.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  },
}).catch((err: Error) => {
  // A start refused for a reason of its own (a setting, the data folder in use) says so plainly.
  console.error(`途岚车居 cannot start: ${err.message}`);
  process.exit(1);
});

/** How long requests in flight at a stop may take to finish. */
const SHUTDOWN_GRACE_MS = 3000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // A browser keeps connections open that it opened ahead of need and never used; they would
    // hold the stop until the server's header timeout (a minute). After the grace period every
    // connection is closed.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
// The database's address without its password.
const data = settings.databaseUrl ? postgresShown(settings.databaseUrl) : settings.dataDir;
console.log(`途岚车居 running at http://${shown}:${settings.port}/ (data: ${data})`);

function postgresShown(address: string): string {
  const url = new URL(address);
  url.password = '';
  return url.toString();
}
