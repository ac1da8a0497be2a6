import { isUtf8 } from 'node:buffer';
import { limits } from '@arvel/contract';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { HashPool } from './auth/hash_pool.ts';
import { owaspScryptCost, type ScryptCost } from './auth/passwords.ts';
import { SessionLookup } from './auth/session_lookup.ts';
import { AttemptLimits, defaultSignInLimits, type SignInLimits } from './auth/sign_in_limits.ts';
import { AttemptCounters } from './store/attempt_counters.ts';
import { NoteAllowance } from './store/note_allowance.ts';
import { type AccessClaims, AccessTokenVerifier, signAccessToken } from './auth/tokens.ts';
import { loadSigningKey } from './auth/secret.ts';
import { guardedConnector, type LookupFunction } from './coach/endpoint_guard.ts';
import { KeyBox, loadKeyBoxKey } from './coach/key_box.ts';
import { upstreamAgent, upstreamTimeouts } from './coach/relays.ts';
import type { ServerContext } from './context.ts';
import { prepareDataFolder } from './data_folder.ts';
import { type OpenDatabase, openDatabase } from './db/database.ts';
import { limitConnectionsPerAddress } from './http/connection_limit.ts';
import { closeConnectionsAsAnswersEnd } from './http/draining.ts';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandling,
  refuseUnknownExpectations,
} from './http/error_handler.ts';
import { HttpError } from './http/http_error.ts';
import { loggerOptions } from './http/logging.ts';
import { describeRoutes, openApiPath } from './http/openapi.ts';
import { installSecurityHeaders } from './http/security_headers.ts';
import { refuseRepeatedSingleHeaders } from './http/single_headers.ts';
import { typeboxValidatorCompiler } from './http/validation.ts';
import { aiRoutes } from './routes/ai/index.ts';
import { analyticsRoutes } from './routes/analytics/index.ts';
import { authRoutes } from './routes/auth/index.ts';
import { revokeRoutes } from './routes/auth/revoke.ts';
import { exerciseRoutes } from './routes/exercises/index.ts';
import { featureRoutes } from './routes/features/index.ts';
import { goalRoutes } from './routes/goals/index.ts';
import { noteRoutes } from './routes/notes/index.ts';
import { passwordRoutes } from './routes/password/index.ts';
import { privacyRoutes } from './routes/privacy/index.ts';
import { signInRoutes } from './routes/sign_ins/index.ts';
import { AnalyticsNoteCache } from './store/analytics_cache.ts';
import { ensureRollups } from './store/rollups.ts';
import { NoteWriter } from './store/note_writer.ts';
import { pruneSessions } from './store/sessions.ts';
import { healthRoutes } from './routes/health.ts';
import { installFallback, serveApp } from './routes/static_app.ts';
import { triggerRoutes } from './routes/triggers/index.ts';
import type { Settings } from './settings.ts';

export const apiPrefix = '/api/v1';

/**
 * Largest request body accepted: a typed note is a few kilobytes; this leaves room for long ones.
 * The app's forms refuse a note above it before saving, so it is the contract's.
 */
export const bodyLimitBytes = limits.requestBodyBytes;

/**
 * API answers from this size on (the export, the analytics) are compressed; smaller ones would
 * gain less than the work costs.
 */
export const compressFromBytes = 1024;

/** What `buildServer` needs: the settings and the TLS identity, plus test seams. */
export interface ServerConfig {
  settings: Settings;
  tls: { cert: string; key: string };
  /** The current moment (tests move it); the system clock by default. */
  clock?: () => Date;
  /** Where JSON log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** scrypt cost of new password hashes; OWASP's recommendation by default. */
  passwordCost?: ScryptCost;
  signInLimits?: Partial<SignInLimits>;
  /** Waits the delay of a try beyond the per-account ceiling (tests record it); a timer by default. */
  pause?: (ms: number) => Promise<void>;
  /**
   * Signs access tokens, given the server's own signer (tests hold a signature to show what
   * waits on it); the signer itself by default.
   */
  signAccess?: (
    sign: (claims: AccessClaims, now: Date) => string,
  ) => (claims: AccessClaims, now: Date) => string | Promise<string>;
  /**
   * How long an account's notes read for the analytics are trusted before the database's count
   * of them is checked again, in ms (0: never kept); notes added by another process take this
   * long to be seen. 2000 by default.
   */
  analyticsRecheckMs?: number;
  /** Adds a route that does nothing, as the framework's own ceiling for benchmarks. */
  bareRoute?: boolean;
  /** Coach seams for tests; the defaults are the production values. */
  coach?: {
    /** Heartbeat comment interval of reply streams, ms (15,000). */
    heartbeatMs?: number;
    /** Pause between pieces of a prepared reply, ms (60). */
    pauseMs?: number;
    /** An extra certificate authority trusted for AI providers (a test's loopback server). */
    upstreamCa?: string;
    /** Name resolution for user-given endpoints (the system's by default). */
    lookup?: LookupFunction;
  };
}

/**
 * Builds the HTTPS server: opens and migrates the database, then registers the API under
 * "/api/v1" and, when the app folder holds a build, the app at "/". Closing the server closes
 * the database.
 *
 * @example
 * const app = await buildServer({ settings: loadSettings(), tls: { cert, key } });
 * await app.listen({ port: 8443, host: '127.0.0.1' });
 */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const tightened = prepareDataFolder(config.settings.dataDir);
  const database = await openDatabase(config.settings);
  try {
    await ensureRollups(database.db, config.settings.timeZone);
    const app = await assemble(config, database);
    if (tightened.length > 0) {
      app.log.warn(
        { folder: config.settings.dataDir, tightened: tightened.length },
        'the data folder was readable by other users; its folders are now 0700 and its files 0600',
      );
    }
    return app;
  } catch (error) {
    // A server that could not be built must not leave its database open.
    await database.close();
    throw error;
  }
}

async function assemble(config: ServerConfig, database: OpenDatabase): Promise<FastifyInstance> {
  const { settings } = config;
  const limits = {
    ...defaultSignInLimits,
    networkPrefixes: settings.signInNetworkBits,
    ...config.signInLimits,
  };
  const signingKey = loadSigningKey(settings);
  const sign = (claims: AccessClaims, now: Date) => signAccessToken(signingKey, claims, now);
  const hashPool = new HashPool({
    workers: settings.passwordWorkers,
    queue: settings.passwordQueue,
  });
  const clock = config.clock ?? (() => new Date());
  const cacheMs = config.analyticsRecheckMs ?? 2000;
  const analyticsCache = new AnalyticsNoteCache({
    db: database.db,
    ttlMs: cacheMs,
    maxNotes: 200_000,
    clock,
  });
  const coachSeams = config.coach ?? {};
  const operatorAgent = upstreamAgent(coachSeams.upstreamCa ? { ca: coachSeams.upstreamCa } : {});
  const guardedAgent = upstreamAgent({
    connect: guardedConnector({
      policy: { allowPrivate: settings.allowPrivateAiEndpoints },
      timeoutMs: upstreamTimeouts.connectMs,
      ...(coachSeams.lookup ? { lookup: coachSeams.lookup } : {}),
      ...(coachSeams.upstreamCa ? { ca: coachSeams.upstreamCa } : {}),
    }),
  });
  const context: ServerContext = {
    db: database.db,
    engine: database.engine,
    clock,
    signingKey,
    signAccess: config.signAccess ? config.signAccess(sign) : sign,
    tokenVerifier: new AccessTokenVerifier(signingKey),
    sessions: new SessionLookup(database.db),
    noteWriter: new NoteWriter(database.db, (userId) => analyticsCache.stored(userId)),
    noteAllowance: new NoteAllowance(
      new AttemptCounters(database.db, signingKey),
      settings.noteWritesPerHour,
      3_600_000,
      clock,
    ),
    analyticsNotes: analyticsCache,
    passwordCost: config.passwordCost ?? owaspScryptCost,
    hashPool,
    timeZone: settings.timeZone,
    allowPrivateAiEndpoints: settings.allowPrivateAiEndpoints,
    refreshGraceMs: settings.refreshGraceMs,
    signInLifetimeMs: settings.signInMaxDays * 86_400_000,
    attempts: new AttemptLimits(
      new AttemptCounters(database.db, signingKey),
      limits,
      ...(config.pause ? [config.pause] : []),
    ),
    coach: {
      quotas: settings.coachQuotas,
      platformAi: settings.platformAi,
      providerBaseUrls: settings.providerBaseUrls,
      keyBox: new KeyBox(loadKeyBoxKey(settings)),
      heartbeatMs: coachSeams.heartbeatMs ?? 15_000,
      pauseMs: coachSeams.pauseMs ?? 60,
      operatorAgent,
      guardedAgent,
    },
  };

  const app = Fastify({
    https: {
      cert: config.tls.cert,
      key: config.tls.key,
      // A TLS handshake that stalls is dropped as an idle connection would be.
      handshakeTimeout: settings.idleTimeoutMs,
      // A request that sends its headers or body too slowly is answered 408 and closed;
      // the check runs often enough for the bound to hold to within a quarter of itself.
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, settings.requestTimeoutMs / 4)),
    },
    requestTimeout: settings.requestTimeoutMs,
    // A request that reaches the server while it stops (on a connection it had already taken) is
    // answered, with its connection then closed (closeConnectionsAsAnswersEnd), rather than
    // refused 503: a proxy must not pass a write on twice, so a refusal would reach the person as
    // a failure.
    return503OnClosing: false,
    keepAliveTimeout: settings.idleTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    // Only the named proxies may say who the client is; anyone else is the socket's address.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    frameworkErrors: frameworkErrorHandler(apiPrefix),
    clientErrorHandler,
    logger: loggerOptions({
      level: settings.logLevel,
      ...(config.logStream ? { stream: config.logStream } : {}),
    }),
    bodyLimit: bodyLimitBytes,
    // The ids in log lines are random, not a counter that tells how busy the server is.
    genReqId: () => crypto.randomUUID(),
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true },
  });
  // Expired tokens and long-ended sign-ins are removed at start and then hourly.
  const prune = () =>
    Promise.all([pruneSessions(database.db, clock()), context.attempts.prune(clock())]).catch(
      (error: unknown) => {
        app.log.error({ err: error }, 'pruning sign-ins failed');
      },
    );
  const pruning = setInterval(() => void prune(), 3_600_000);
  pruning.unref();
  app.addHook('onReady', async () => {
    await prune();
  });
  closeConnectionsAsAnswersEnd(app);
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await Promise.all([operatorAgent.close(), guardedAgent.close(), hashPool.close()]);
    await database.close();
  });
  app.decorateRequest('caller', null);
  app.setValidatorCompiler(typeboxValidatorCompiler);
  installErrorHandling(app);
  installSecurityHeaders(app, apiPrefix);
  refuseRepeatedSingleHeaders(app);
  refuseUnknownExpectations(app.server);
  limitConnectionsPerAddress(app.server, {
    max: settings.maxConnectionsPerAddress,
    exempt: settings.trustedProxies,
  });

  // Only JSON bodies are read; anything else is answered 415.
  app.removeAllContentTypeParsers();
  // An empty body with a JSON content type counts as no body (bodyless PUT and DELETE requests
  // from clients that always send the header); a route that needs a body then says so.
  // JSON text is UTF-8: bytes that are not are refused, never read as U+FFFD and stored so.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (bytes.length === 0) done(null, undefined);
    else if (!isUtf8(bytes)) done(new HttpError(400, 'Request body is not valid UTF-8'), undefined);
    else jsonParser(request, bytes.toString('utf8'), done);
  });

  describeRoutes(app, apiPrefix);
  await app.register(
    async (api) => {
      // API answers only: the app's files are compressed at build time (see serveApp). Event
      // streams stay as they are (the plugin's default, and the coach's route says so too): a
      // compressor holds back what has not yet filled a block, and every record must reach the
      // listener at once.
      await api.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        threshold: compressFromBytes,
        // Answers only: no client of ours sends a compressed body, and an inflated one would be a
        // way to make the server unpack far more than was sent.
        globalDecompression: false,
      });
      for (const routes of [
        authRoutes,
        signInRoutes,
        passwordRoutes,
        revokeRoutes,
        featureRoutes,
        exerciseRoutes,
        noteRoutes,
        analyticsRoutes,
        triggerRoutes,
        goalRoutes,
        privacyRoutes,
        aiRoutes,
      ]) {
        await api.register(routes(context));
      }
      // The API's description, generated from the routes registered above and their schemas.
      api.get(openApiPath, async (_request, reply) => {
        void reply.header('cache-control', 'no-cache');
        return api.apiDescription();
      });
      if (config.bareRoute) {
        api.get('/bare', { config: { describe: false } }, async () => ({ ok: true }));
        // The same framework's JSON body parsing and answer, with nothing stored or checked.
        api.post('/bare', { config: { describe: false } }, async () => ({ ok: true }));
      }
    },
    { prefix: apiPrefix },
  );
  healthRoutes(app, context);
  installFallback(app, apiPrefix, await serveApp(app, settings.appDir));
  return app;
}
