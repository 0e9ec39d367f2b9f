import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type onRequestHookHandler, type onSendHookHandler } from 'fastify';
import { accessTokens } from './auth/access-tokens.js';
import { loadDevIssuer } from './auth/dev-issuer.js';
import { idTokenVerifier } from './auth/id-tokens.js';
import { developmentSecrets, randomSecret } from './auth/keys.js';
import { hasForbiddenText } from './http/body-texts.js';
import type { Caller } from './db/accounts.js';
import { type Database, openDatabase } from './db/index.js';
import { probeWrite } from './db/health.js';
import { installErrorHandlers } from './http/errors.js';
import { capConnectionsPerAddress, CONNECTIONS_CHECK_MS } from './http/connections.js';
import { strictBodies } from './http/strict-bodies.js';
import { startUnpaidExpiry } from './limits/unpaid-expiry.js';
import { authenticator } from './hooks/authenticate.js';
import { consoleHeaders } from './hooks/console-headers.js';
import { cors } from './hooks/cors.js';
import { openMediaStore } from './media/store.js';
import { setUpPush } from './push/index.js';
import { connectSharedCounters } from './limits/rate-limit-counters.js';
import { authRoutes } from './routes/auth.js';
import { consoleRoutes } from './routes/console/files.js';
import { devSignInRoutes } from './routes/dev-signin.js';
import { feedRoutes } from './routes/feed.js';
import { healthRoutes } from './routes/health.js';
import { mediaRoutes } from './routes/media.js';
import { notificationRoutes } from './routes/notifications.js';
import { operatorRoutes } from './routes/console/api.js';
import { orderRoutes } from './routes/orders.js';
import { shopRoutes } from './routes/shop.js';
import { tileRoutes } from './routes/tiles.js';
import type { Services } from './routes/services.js';
import type { Settings } from './settings/index.js';

export interface BuildOptions {
  /** An already open database; otherwise the one of settings.databaseUrl is opened (and closed with the server). */
  database?: Database;
  logStream?: Writable;
}

// Never log what could let someone act as a user.
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'];

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Connections lost while idle are reported through the server's log once it exists.
  let reportConnectionError = (_err: Error) => {};
  const store =
    options.database ??
    (await openDatabase(settings.databaseUrl, {
      migrate: settings.migrateOnStart,
      connectTimeoutMs: settings.timeouts.dbConnectMs,
      statementTimeoutMs: settings.timeouts.dbStatementMs,
      onConnectionError: (err) => reportConnectionError(err),
    }));
  const dev = settings.mode === 'development';
  const secrets = developmentSecrets(store, settings.dataDir);
  const signingKey = settings.signingKey ?? (await secrets('dev-signing-key', randomSecret));
  const devIssuer = dev ? await loadDevIssuer(secrets) : null;
  const access = accessTokens(signingKey, settings.accessTtlSeconds);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: settings.bodyLimitBytes,
    // A client that sends its request too slowly is cut off rather than hold a connection forever.
    requestTimeout: settings.timeouts.requestMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    http: { headersTimeout: settings.timeouts.headersMs, connectionsCheckingInterval: CONNECTIONS_CHECK_MS },
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // Types are checked, not coerced: "3" is not a quantity.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  reportConnectionError = (err) => app.log.warn({ message: err.message }, 'database connection lost');
  // Behind the proxy every connection comes from the proxy, which caps them per phone itself.
  if (!settings.trustProxy) capConnectionsPerAddress(app.server, settings.limits.connectionsPerAddress);
  app.decorate('store', store);
  app.decorateRequest('user', null as unknown as Caller);
  app.decorateRequest('writesBefore', undefined);
  if (!options.database) app.addHook('onClose', () => store.close());

  installErrorHandlers(app);
  strictBodies(app);
  cors(app, new Set(settings.corsOrigins));
  consoleHeaders(app, settings.operator.tileOrigin);
  // Several processes share their counters in Redis, or each would allow the limit on its own. While
  // Redis is away (logged) each process counts on its own: looser, but never no limit at all.
  const counters = settings.redisUrl === null ? null : await connectSharedCounters(settings.redisUrl, (message) => app.log.warn({ message }, 'redis'));
  if (counters) app.addHook('onClose', () => counters.close());
  await app.register(rateLimit, { global: false, ...(counters ? { store: counters.store } : {}) });
  // Answers over 1 KiB go compressed to clients that accept it (the phones' HTTP stacks ask for
  // gzip themselves); request bodies are taken only as sent, never inflated.
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] });
  app.addHook('preValidation', (request, reply, done) => {
    if (!hasForbiddenText(request.body)) return done();
    reply.code(400).send({ success: false, message: 'Le texte contient un caractère interdit.' });
  });

  // A write is answered only once it is on disk; its commit did not wait for the disk, so that
  // the writes of many requests are synced at once, off the main thread. Reads never wait, and
  // their routes are not given these hooks at all.
  const countWrites: onRequestHookHandler = (request, _reply, done) => {
    request.writesBefore = store.writes();
    done();
  };
  const answerOnDisk: onSendHookHandler = (request, _reply, payload, done) => {
    if (request.writesBefore === undefined || store.writes() === request.writesBefore) return done(null, payload);
    store.flushed().then(() => done(null, payload), done);
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => method === 'GET' || method === 'HEAD') && route.config?.writes !== true) return;
    route.onRequest = [countWrites, ...[route.onRequest ?? []].flat()];
    route.onSend = [...[route.onSend ?? []].flat(), answerOnDisk];
  });

  const authenticate = authenticator(access, store);

  const idTokens = idTokenVerifier({
    jwksUrl: settings.googleJwksUrl,
    issuers: settings.googleIssuers,
    audiences: settings.googleClientIds,
    devIssuer,
  });
  const services: Services = {
    settings,
    store,
    media: openMediaStore(store, settings.mediaDir),
    access,
    refreshSecret: signingKey,
    idTokens,
    devIssuer,
    authenticate,
    probeWrite: () => probeWrite(store.db),
  };

  await app.register(authRoutes, services);
  await app.register(shopRoutes, services);
  await app.register(orderRoutes, services);
  await app.register(notificationRoutes, services);
  await app.register(feedRoutes, services);
  await app.register(mediaRoutes, services);
  await app.register(tileRoutes, services);
  await app.register(healthRoutes, services);
  await app.register(devSignInRoutes, services);
  // The console's modules are given the services as every route module is; the prefix is the scope's.
  await app.register((api) => operatorRoutes(api, services), { prefix: '/admin/api' });
  await app.register(consoleRoutes, services);

  // Order notifications leave from the outbox once the server is up, and stop before it closes.
  const push = await setUpPush(settings, store, app.log);
  app.decorate('push', push);
  app.addHook('onReady', async () => push.notifier?.start());
  app.addHook('preClose', () => push.close());
  let expiry: ReturnType<typeof startUnpaidExpiry> | undefined;
  app.addHook('onReady', async () => {
    expiry = startUnpaidExpiry(store, settings.limits.unpaidOrderHours, app.log);
  });
  app.addHook('preClose', async () => expiry?.stop());
  return app;
}
