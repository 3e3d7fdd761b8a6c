import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { authPlugin } from './auth.js';
import { compression } from './compression.js';
import { dialectOf, isPostgresUrl, type Db } from './db/index.js';
import type { FamilyOptions } from './endpoint.js';
import { loggerOptions, processLog, RequestLog, type LogStream } from './logging.js';
import { envelopeErrors, frameworkErrorOptions, markRateLimited } from './envelopeErrors.js';
import { InstanceChannel } from './instanceChannel.js';
import { databaseRateLimitStore } from './rateLimitStore.js';
import dev from './dev.js';
import bookingRoutes from './booking/routes.js';
import cardsRoutes from './cards/routes.js';
import contentRoutes from './content/routes.js';
import loginRoutes from './login/routes.js';
import mallRoutes from './mall/routes.js';
import profileRoutes from './profile/routes.js';
import trainingRoutes from './training/routes.js';
import boardRoutes from './board/routes.js';
import { PushHub } from './profile/push.js';
import { DevSmsSender, HttpSmsSender, type SmsSender } from './login/sms.js';
import { securityHeaders } from './securityHeaders.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** The clock in Unix seconds (tests move it). */
  now?: () => number;
  /** Replaces the SMS sender (tests). */
  sms?: SmsSender;
  /** `false` for no log; a stream to read the log from (tests); the process's output otherwise. */
  logger?: boolean | { stream: LogStream; level?: string };
  /** Where development mode prints the SMS codes it "sends" (the process's output by default). */
  devConsole?: (text: string) => void;
}

/** Believes the nearest `hops` proxies. */
const hopsOf =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

/** The reference backend: both backends' endpoints, the image host, the push stream and the built app. */
export async function buildApp(db: Db, settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const custom = typeof options.logger === 'object' ? options.logger : undefined;
  const processOutput = options.logger === false || custom ? undefined : processLog();
  const app = Fastify({
    // The log always tells the demo login and, in development, the SMS codes; LOG_REQUESTS=0 only
    // quietens the per-request lines.
    logger: options.logger === false ? false : loggerOptions(custom?.stream ?? processOutput?.stream, custom?.level),
    logController: new RequestLog({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: 1024 * 1024,
    // Only believed proxies name the client, so that address limits count the client behind them.
    trustProxy: typeof settings.trustProxy === 'number' ? hopsOf(settings.trustProxy) : settings.trustProxy,
    ...frameworkErrorOptions,
  });
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  if (processOutput) {
    const timer = setInterval(() => {
      const dropped = processOutput.takeDropped();
      if (dropped) app.log.warn(`${dropped} log lines were dropped: the log's output was slower than the server`);
    }, 10_000).unref();
    app.addHook('onClose', () => clearInterval(timer));
  }
  // On PostgreSQL several instances may serve together: each hears what the others tell (push
  // messages, ended logins) on a connection of its own. SQLite has one process.
  let peers: InstanceChannel | null = null;
  if (dialectOf(db) === 'postgres') {
    if (!isPostgresUrl(settings.database)) throw new Error('On PostgreSQL the settings must name its address (DATABASE_URL): each instance listens on a connection of its own.');
    const channel = new InstanceChannel(settings.database, db, app.log);
    await channel.start();
    app.addHook('onClose', () => channel.close());
    peers = channel;
  }
  app.decorate('peers', peers);
  const devSms = settings.dev ? new DevSmsSender(db, app.log, options.devConsole, now) : null;
  const sms = options.sms ?? devSms ?? new HttpSmsSender(settings.smsSender);
  const hub = new PushHub(settings.pushStreams, peers);
  app.addHook('onClose', () => hub.close());

  // Before the routes: every route answers its errors in its envelope and carries the headers.
  await app.register(envelopeErrors);
  await app.register(securityHeaders, { publicOrigin: settings.publicOrigin });
  await app.register(authPlugin, { db, peers, rules: { now, lifetime: settings.sessionSeconds, maxSessions: settings.maxSessions } });
  await app.register(formbody);
  await app.register(compression);
  // Counted in the database, so that every instance counts a client's requests together.
  await app.register(rateLimit, { global: false, onExceeded: markRateLimited, store: databaseRateLimitStore(db, now, app.log) });

  if (settings.corsOrigin) {
    app.addHook('onRequest', (request, reply, done) => {
      if (request.headers.origin === settings.corsOrigin) {
        reply.header('access-control-allow-origin', settings.corsOrigin);
        reply.header('access-control-allow-headers', 'token, content-type');
        if (request.method === 'OPTIONS') return reply.code(204).send();
      }
      done();
    });
  }

  const family: FamilyOptions = { db, settings, now, sms, hub };
  // Before the subjects: the training subject hands the boards its reports.
  await app.register(boardRoutes, { db, now });
  for (const subject of [loginRoutes, profileRoutes, contentRoutes, bookingRoutes, trainingRoutes, cardsRoutes, mallRoutes]) await app.register(subject, family);
  if (settings.dev && devSms) await app.register(dev, { db, sms: devSms, hub });

  if (settings.appDist && existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: false,
      // The build's .br and .gz copies are sent in place of their file to a client that takes them.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      // The plugin's own header (max-age=0) would replace the one set here.
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed build files never change under their name; everything else is checked on each use.
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  return app;
}
