import './types';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { dataStores } from './data';
import { postgresCatalogueChanges, sqliteCatalogueChanges } from './data/catalogue-changes';
import { SharedReplies } from './shared-replies';
import { startDocumentRoutes } from './start-document';
import { openDatabase } from './data/engine/database';
import { readServerKeys } from './data/engine/server-keys';
import { OneLinePerRequest, loggerOptions, type LogStyle } from './log';
import { answersEnvelope, installEnvelopeHandlers, isApiPath, refuse } from './envelope';
import { answerClientError } from './client-errors';
import { compressApiReplies } from './api-compression';
import { appCacheHeaders, contentSecurityPolicy } from './app-files';
import { maskMobile } from './log-redaction';
import { queryRefusal, refuseNul } from './query';
import { accountRoutes } from './routes/account';
import { appointmentRoutes } from './routes/appointment';
import { bookingMoveRoutes } from './routes/booking-move';
import { calendarFeedRoutes, calendarFileRoute } from './routes/calendar-feed';
import { bannerRoutes } from './routes/banner';
import { contractRoutes } from './routes/contract';
import { couponRoutes } from './routes/coupon';
import { courseRoutes } from './routes/course';
import { lessonRoutes } from './routes/lessons';
import { dictRoutes } from './routes/dict';
import { newsRoutes } from './routes/news';
import { noticeRoutes } from './routes/notices';
import { noticeService } from './notices/notice-service';
import { orderRoutes } from './routes/order';
import { payRoutes } from './routes/pay';
import { placeRoutes } from './routes/place';
import { problemRoutes } from './routes/problem';
import { regionRoutes } from './routes/region';
import { sessionRoutes } from './routes/session';
import { smsRoutes } from './routes/sms';
import { traineeRoutes } from './routes/trainee';
import { trainerRoutes } from './routes/trainer';
import { ClubClock } from './days';
import { clubTimeZoneFrom, DEFAULT_CLUB_EMAIL, DEFAULT_CLUB_PHONE, publicUrlFrom, type ServerSettings } from './settings';
import { CODE_VALID_MS, SmsCodes } from './sms-codes';
import { tencentSmsGateway } from './tencent-sms';
import { WechatPay } from './wechat-pay/wechat-pay';
import { ORDER_PAY_MS } from '../wire/order';

export interface BuildOptions {
  /** Database file; ':memory:' for a fresh database. */
  dbFile: string;
  /** A PostgreSQL database instead of the file (a schema of its own for tests). */
  postgres?: { url: string; schema?: string; poolSize?: number };
  /** The built app, served at `/`. */
  staticDir?: string;
  /** Logs one line a request, as text or as JSON. */
  logger?: LogStyle | false;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: NodeJS.WritableStream;
  devSms?: boolean;
  settings?: Partial<ServerSettings>;
  /** The server's clock in milliseconds (tests set it); the machine's clock by default. */
  now?: () => number;
  /** A certificate and its key (PEM): the server then speaks HTTPS, HTTP/2 with HTTP/1.1 beside it. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** The HTTPS agent pushes go out through (a test's own push service). */
  pushAgent?: import('node:https').Agent;
}

// Every call is a GET, so a feedback of 2,000 Chinese characters (about 18 KB encoded) travels
// in the request line, beyond Node's default limit of 16 KB for the request head.
const MAX_HEADER_SIZE = 32 * 1024;

/** Half a year; not for subdomains, which may be other servers of the club's name. */
const HSTS = 'max-age=15552000';

export const mediaDir = join(dirname(fileURLToPath(import.meta.url)), 'media');

function resolveSettings(opts: BuildOptions): ServerSettings {
  const given = opts.settings ?? {};
  const inMemory = opts.dbFile === ':memory:' && given.dataDir === undefined;
  const dataDir = given.dataDir ?? (inMemory ? '' : dirname(opts.dbFile));
  return {
    port: given.port ?? 8080,
    host: given.host ?? '0.0.0.0',
    dataDir,
    staticDir: opts.staticDir ?? given.staticDir ?? '',
    devSms: opts.devSms ?? given.devSms ?? process.env.NODE_ENV !== 'production',
    tencentSms: given.tencentSms ?? null,
    demo: given.demo ?? false,
    // Empty: the key kept in the database.
    paySandboxKey: given.paySandboxKey ?? '',
    sessionDays: given.sessionDays ?? 30,
    clubTimeZone: clubTimeZoneFrom(given.clubTimeZone),
    databaseUrl: opts.postgres?.url ?? given.databaseUrl ?? '',
    smsCodeKey: given.smsCodeKey ?? '',
    clubPhone: given.clubPhone ?? DEFAULT_CLUB_PHONE,
    clubEmail: given.clubEmail ?? DEFAULT_CLUB_EMAIL,
    publicUrl: publicUrlFrom(given.publicUrl),
    wechatPay: given.wechatPay ?? null,
    vapid: given.vapid ?? { publicKey: '', privateKey: '', subject: '' },
    // Tests run their sweeps themselves.
    noticeSweepSeconds: given.noticeSweepSeconds ?? 0,
  };
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts);
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  const transport = opts.tls
    ? {
      http2: true as const,
      // HTTP/2 lets a browser ask for every start file on one connection at once; allowHTTP1
      // keeps older clients and tools working on the same port.
      https: { allowHTTP1: true, cert: opts.tls.cert, key: opts.tls.key, settings: { maxHeaderListSize: 2 * MAX_HEADER_SIZE } },
    }
    : { http: { maxHeaderSize: MAX_HEADER_SIZE } };
  // The routes are the same over either transport; the instance is typed as the HTTP/1.1 one.
  const app = Fastify({
    ...transport,
    logger: opts.logger ? loggerOptions(opts.logger, opts.logStream) : false,
    logController: new OneLinePerRequest(),
    // Errors raised before routing (a malformed URL) get the envelope on API paths.
    frameworkErrors: (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      req.log.info({ err: error }, 'bad request');
      if (answersEnvelope(req.url)) void reply.code(200).send(refuse('请求格式不正确'));
      else void notFound(reply);
    },
    clientErrorHandler: answerClientError,
    schemaErrorFormatter: queryRefusal,
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;
  // Node reads the HTTP/1.1 head limit of an HTTP/2 server's fallback from the server itself.
  if (opts.tls) (app.server as { maxHeaderSize?: number }).maxHeaderSize = MAX_HEADER_SIZE;
  const clock = new ClubClock(settings.clubTimeZone, opts.now);
  const db = await openDatabase(opts.postgres ?? (settings.databaseUrl ? { url: settings.databaseUrl } : { file: opts.dbFile }), clock);
  const data = dataStores(db);
  // Processes on one database share its keys; a key set in the settings wins.
  const keys = await readServerKeys(db);
  settings.paySandboxKey ||= keys.paySandbox;
  const databaseUrl = opts.postgres?.url ?? settings.databaseUrl;
  const sharedReplies = new SharedReplies(db.engine === 'sqlite' ? sqliteCatalogueChanges(db) : await postgresCatalogueChanges(databaseUrl), data);
  app.decorate('sharedReplies', sharedReplies);
  app.decorate('db', db);
  app.decorate('data', data);
  app.decorate('clock', clock);
  app.decorate('settings', settings);
  app.decorate('sms', new SmsCodes(data.smsCodes, {
    outbox: settings.devSms,
    ...(settings.tencentSms ? { gateway: tencentSmsGateway(settings.tencentSms, CODE_VALID_MS / 60_000) } : {}),
    now: () => clock.now().getTime(),
    key: Buffer.from(settings.smsCodeKey || keys.smsCode, 'hex'),
    // The code itself is never logged: the outbox is where the demo reads it.
    onSent: (phone, type) => app.log.info(`SMS code (type ${type}) sent to ${maskMobile(phone)}${settings.devSms ? '; see /dev/sms-outbox' : ''}`),
    onRefused: (phone, type, error) => app.log.warn(`SMS code (type ${type}) to ${maskMobile(phone)} not sent: ${error.failure} (${error.detail})`),
  }));
  const wechatPay = settings.wechatPay ? new WechatPay(settings.wechatPay, data, app.log, ORDER_PAY_MS) : null;
  app.decorate('wechatPay', wechatPay);
  if (wechatPay) app.addHook('onReady', async () => wechatPay.startSweeps());
  app.decorate('notices', noticeService(app, opts.pushAgent));
  app.addHook('onClose', async () => {
    await sharedReplies.close();
    await wechatPay?.stop();
    await db.close();
  });

  const hasApp = settings.staticDir !== '' && existsSync(join(settings.staticDir, 'index.html'));
  installEnvelopeHandlers(app, (_req, reply) => notFound(reply.header('x-content-type-options', 'nosniff')));
  // An API reply may hold a session token or a family's records: no cache may keep it. Unknown
  // API paths are answered outside the API scope, so this stands at the root.
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    // Served over TLS by itself, the server asks browsers to keep to HTTPS, on every reply.
    if (opts.tls) reply.header('strict-transport-security', HSTS);
  });

  // The pages and pictures get the browser's security headers; a JSON reply has no use for a page's
  // policy, so the API scope below sends only what a reply needs.
  await app.register(async (pages) => {
    // HSTS only over TLS (above): over plain HTTP phones must not be pushed to an HTTPS that is not there.
    await pages.register(fastifyHelmet, { contentSecurityPolicy, strictTransportSecurity: false, global: false });
    // The files' catch-all route also meets unknown API paths, which get the API's headers instead.
    pages.addHook('onRequest', async (req, reply) => {
      if (!isApiPath(req.url)) reply.helmet();
    });
    // The app's files are compressed once by the build; each is sent as the client accepts it.
    await pages.register(fastifyStatic, { root: mediaDir, prefix: '/media/', maxAge: '1d', decorateReply: false });
    if (hasApp) {
      await pages.register(startDocumentRoutes, { appDir: settings.staticDir });
      await pages.register(fastifyStatic, {
        root: settings.staticDir,
        prefix: '/',
        // A list: with a plain text, @fastify/static 8.2 misses the index of `/` for compressed replies.
        index: ['index.html'],
        // The build's own records (Vite's manifest, the list of its inputs) are not for phones.
        allowedPath: (path: string) => !path.startsWith('/.vite/'),
        preCompressed: true,
        cacheControl: false,
        setHeaders: appCacheHeaders(settings.staticDir),
      });
    }
  });

  await app.register(calendarFileRoute);

  // Only API replies are compressed on the fly, each in one call (see api-compression.ts).
  await app.register(async (api) => {
    compressApiReplies(api);
    api.addHook('preValidation', refuseNul);
    for (const routes of [dictRoutes, bannerRoutes, courseRoutes, placeRoutes, trainerRoutes, newsRoutes, traineeRoutes, smsRoutes, accountRoutes, regionRoutes, problemRoutes, appointmentRoutes, bookingMoveRoutes, lessonRoutes, calendarFeedRoutes, noticeRoutes, orderRoutes, couponRoutes, payRoutes, contractRoutes, sessionRoutes]) {
      await api.register(routes);
    }
  });
  return app;
}
