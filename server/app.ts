/*
 * Builds the HTTP server: it merges the settings, opens the storage, reads the secrets kept there
 * and then fits a Fastify instance with security, body parsers, error replies and the route
 * modules. What the routes share is gathered in one context object, set on the instance as ctx.
 * The storage is closed together with the instance once the onClose hook is in place; a failure
 * before that has to close it directly. Errors thrown while serving pass through describeError and
 * leave in the fail envelope. The instance returned is ready but not yet listening.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openStorage, storedSecret } from './db/index.ts';
import type { AppContext } from './lib/context.ts';
import { ApiError, fail } from './lib/envelope.ts';
import { FORM_MAX_BYTES, parseForm } from './lib/fields.ts';
import { FILE_NOT_FOUND } from './lib/files.ts';
import { installSecurity } from './lib/security.ts';
import mapPeer from './peers/map.ts';
import mapBasePeer from './peers/map-base.ts';
import mapRoutePeer from './peers/map-route.ts';
import paymentPeer from './peers/payment.ts';
import paymentNotifications from './payments/notify.ts';
import paymentWorker from './payments/worker.ts';
import webPayRoutes from './payments/web-pay.ts';
import { jssdkOrigin } from './payments/wechat-mp.ts';
import cashierPages from './peers/cashier-pages.ts';
import wechatPeer from './peers/wechat-peer.ts';
import alipayPeer from './peers/alipay-peer.ts';
import peerFaults from './peers/faults.ts';
import wechatMpPeer from './peers/wechat-mp-peer.ts';
import smsPeer from './peers/sms.ts';
import accountRoutes from './routes/account.ts';
import contentRoutes from './routes/content.ts';
import garageRoutes from './routes/garage.ts';
import fuelCardRoutes from './routes/fuelcard.ts';
import insuranceRoutes from './routes/insurance.ts';
import payRoutes from './routes/pay.ts';
import shopListRoutes from './routes/shop-list.ts';
import shopRoutes from './routes/shop.ts';
import clientRoutes from './routes/client.ts';
import fileRoutes from './routes/files.ts';
import regionRoutes from './routes/regions.ts';
import addressRoutes from './routes/address.ts';
import orderRoutes from './routes/order.ts';
import referralRoutes from './routes/referral.ts';
import walletRoutes from './routes/wallet.ts';
import listRoutes from './routes/lists.ts';
import healthRoutes from './routes/health.ts';
import wechatMpRoutes from './routes/wechat-mp.ts';
import { readSettings, type Settings } from './settings.ts';
import { RequestLog } from './lib/request-log.ts';

export interface BuildOptions {
  /** Folder of the database and stored files; overrides settings.dataDir. */
  dataDir?: string;
  /** Settings over the environment's. */
  settings?: Partial<Settings>;
  /** Clock in milliseconds; tests pass their own to age signs without waiting. */
  now?: () => number;
  /**
   * Handed to Fastify as it is; logging is off when it is left out.
   */
  logger?: FastifyServerOptions['logger'];
  /** Extra route modules registered after the standard ones (tests). */
  plugins?: Array<(app: FastifyInstance) => Promise<void>>;
}

/**
 * Registered in this order, each awaited before the next, so a module can count on those above it
 * being loaded.
 */
const ROUTES = [
  healthRoutes,
  accountRoutes,
  fileRoutes,
  regionRoutes,
  mapPeer,
  mapRoutePeer,
  mapBasePeer,
  smsPeer,
  contentRoutes,
  shopListRoutes,
  shopRoutes,
  garageRoutes,
  payRoutes,
  addressRoutes,
  orderRoutes,
  fuelCardRoutes,
  referralRoutes,
  insuranceRoutes,
  walletRoutes,
  listRoutes,
  paymentNotifications,
  paymentWorker,
  webPayRoutes,
  wechatMpRoutes,
  paymentPeer,
  alipayPeer,
  cashierPages,
  wechatPeer,
  wechatMpPeer,
  peerFaults,
  clientRoutes,
];

/** Status and message of the error envelope for anything thrown while serving. */
export function describeError(err: FastifyError | ApiError): { status: number; message: string } {
  // The message goes to the client word for word, so an ApiError must carry text fit for users.
  if (err instanceof ApiError) return { status: err.statusCode, message: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, message: '不支持的请求格式,请以表单提交' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: '请求长度不正确' };
  }
  // An error without a status counts as 500. Other client errors keep their status but get a
  // general text, so a 404 stays 404 while its own message is not sent; anything outside 400 to
  // 499 becomes 500.
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: '请求无效' };
  return { status: 500, message: '服务器错误' };
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  // Later spreads win: environment, then opts.settings, then opts.dataDir. A key present in
  // opts.settings with the value undefined still replaces the environment's.
  const settings: Settings = { ...readSettings(), ...opts.settings };
  if (opts.dataDir) settings.dataDir = opts.dataDir;
  const storage = await openStorage({
    dataDir: settings.dataDir,
    passwordKey: settings.passwordKey,
    appEnv: settings.appEnv,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    uploadsDir: settings.uploadsDir,
  });
  let signSecret: Buffer;
  let secrets: AppContext['secrets'];
  // No instance exists yet whose closing would release the storage, so a failed read of a secret
  // closes it here before the error goes on.
  try {
    signSecret = await storedSecret(storage.db, 'sign_secret');
    secrets = {
      smsCodes: await storedSecret(storage.db, 'sms_secret'),
      resourceLinks: await storedSecret(storage.db, 'resource_link_key'),
    };
  } catch (err) {
    await storage.close();
    throw err;
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new RequestLog(settings.logRequests),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
  });
  // The clock is passed as a function, not a value, so each use reads the current time, or the
  // time a test has set.
  const ctx: AppContext = {
    db: storage.db,
    filesRoot: storage.filesRoot,
    settings,
    now: opts.now ?? Date.now,
    signSecret,
    secrets,
    schemaVersion: storage.schemaVersion,
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => storage.close());
  installSecurity(app, settings, [jssdkOrigin(settings)]);

  // Only form bodies and multipart uploads are accepted; JSON and text are refused with 415.
  app.removeAllContentTypeParsers();
  // Form bodies over FORM_MAX_BYTES are refused (413) as they arrive, before any decoding.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_MAX_BYTES },
    (_req, body, done) => {
      // The parser reports through its callback, so what parseForm throws is caught and handed to
      // done, from where it reaches the error handler below.
      try {
        done(null, parseForm(body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  // Must follow the clearing of the parsers, which would otherwise remove the multipart one as
  // well. One file and ten fields make 11 parts, under the limit of 12, so the limit for the kind
  // is met first; describeError turns these limit errors into 413.
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message } = describeError(err);
    // Only server faults are logged here with their error; the client sees just the general text.
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send(fail(message));
  });
  // An unknown /api/ path is told that the interface is missing, /assets/x.png gets the file text
  // and the rest the page text. The slash counts: plain /api is treated as a page.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const message = path.startsWith('/api/')
      ? '接口不存在'
      : /^\/(resource|assets)\//.test(path)
        ? FILE_NOT_FOUND
        : '页面不存在';
    return reply.code(404).send(fail(message));
  });

  try {
    for (const routes of [...ROUTES, ...(opts.plugins ?? [])]) await app.register(routes);
    // Waits until all plugins are loaded, so a fault in starting rejects here and not at the first
    // request.
    await app.ready();
  } catch (err) {
    // A start that fails gives its database connections back.
    await app.close().catch(() => storage.close());
    throw err;
  }
  return app;
}
