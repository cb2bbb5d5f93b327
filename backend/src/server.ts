import Fastify, { type FastifyInstance } from "fastify";
import { createFirebaseVerifier, type IdTokenVerifier } from "./auth/id_token_verifier.ts";
import type { Config } from "./config.ts";
import { openDatabase, type Database } from "./db/database.ts";
import { listenOnChannel } from "./db/channel_listener.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { installErrorHandling } from "./http/error_handler.ts";
import { errorBody } from "./http/http_error.ts";
import { acceptEmptyJsonBodies } from "./http/json_body.ts";
import { API_PREFIX, guardApiRoutes } from "./http/api_guards.ts";
import {
  DatabaseHitCounter,
  MemoryHitCounter,
  WindowRateLimiter,
  type RateLimiter,
} from "./http/rate_limiter.ts";
import { installFairTurns } from "./http/fair_turns.ts";
import { installSecurityHeaders } from "./http/security_headers.ts";
import { compressApiAnswers } from "./http/api_compression.ts";
import { namesAFile, serveBuiltApp } from "./http/static_app.ts";
import type { ChatModel } from "./model/chat_model.ts";
import { chooseChatModel } from "./model/choose_model.ts";
import { AppConfigRepository } from "./repositories/app_config_repository.ts";
import { MessageRepository } from "./repositories/message_repository.ts";
import { SessionRepository } from "./repositories/session_repository.ts";
import { UserRepository } from "./repositories/user_repository.ts";
import { adsRoutes } from "./routes/ads_routes.ts";
import { chatbotRoutes } from "./routes/chatbot_routes.ts";
import { imageRoutes } from "./routes/image_routes.ts";
import { userRoutes } from "./routes/user_routes.ts";
import { AccessService } from "./services/access_service.ts";
import { AppConfigService } from "./services/app_config_service.ts";
import { ChatService } from "./services/chat_service.ts";
import { ChatNotices } from "./services/chat_notices.ts";
import { PushService } from "./services/push_service.ts";
import { createFirebasePushSender, type PushSender } from "./push/push_sender.ts";
import { PostgresAnswerRelay } from "./repositories/answer_relay.ts";
import { ImageRelayService } from "./images/image_relay_service.ts";
import { SessionCache } from "./services/session_cache.ts";
import { SessionService } from "./services/session_service.ts";
import { UserService } from "./services/user_service.ts";
import { systemClock, type Clock } from "./util/time.ts";

/** Parts a caller may supply instead of the ones the settings describe (tests, benchmarks). */
export interface ServerParts {
  chatModel?: ChatModel;
  idTokenVerifier?: IdTokenVerifier;
  clock?: Clock;
  /** Sends the "answer ready" notices instead of the push service the settings name (tests). */
  pushSender?: PushSender;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

/** Room for a 4,000-character question in any script, with the rest of the body. */
const BODY_LIMIT_BYTES = 64 * 1024;

const SESSION_NOTICES_CHANNEL = "talvora_session_ended";
const SESSION_CACHE_ENTRIES = 100_000;

/**
 * Sessions with a short-lived memory of the ones resolved. Instances on one PostgreSQL database tell each
 * other of ended sessions on a notification channel, and serve from memory only while they listen to it;
 * an instance on SQLite is alone.
 */
function sessionService(
  scope: FastifyInstance,
  config: Config,
  database: Database,
  clock: Clock,
): SessionService {
  const repository = new SessionRepository(database.db);
  const rules = { ttlDays: config.sessionTtlDays, maxPerUser: config.maxSessionsPerUser };
  if (config.database.kind !== "postgres" || config.sessionCacheMs === 0) {
    const cache = new SessionCache(config.sessionCacheMs, SESSION_CACHE_ENTRIES, { enabled: true });
    return new SessionService(repository, clock, rules, cache);
  }
  // Off until the channel listens.
  const cache = new SessionCache(config.sessionCacheMs, SESSION_CACHE_ENTRIES, { enabled: false });
  const sessions = new SessionService(repository, clock, rules, cache, {
    send: (notice) => repository.announce(SESSION_NOTICES_CHANNEL, notice),
  });
  const listener = listenOnChannel(config.database.url, SESSION_NOTICES_CHANNEL, {
    message: (notice) => sessions.receive(notice),
    up: () => cache.setEnabled(true),
    down: (error) => {
      cache.setEnabled(false);
      if (error !== undefined)
        scope.log.warn(
          { reason: error.message },
          "session notices lost; sessions are read from the database",
        );
    },
  });
  scope.addHook("onClose", () => listener.close());
  return sessions;
}

/**
 * The whole backend as a Fastify instance, not yet listening. The database is opened and migrated, and the
 * model chosen, while the instance gets ready (`ready()`, `listen()` or the first `inject()`).
 */
export function buildServer(config: Config, parts: ServerParts = {}): FastifyInstance {
  const { trustProxy } = config;
  const app = Fastify({
    logger:
      config.logLevel === "silent"
        ? false
        : { level: config.logLevel, ...(parts.logStream === undefined ? {} : { stream: parts.logStream }) },
    bodyLimit: BODY_LIMIT_BYTES,
    // Firebase user ids are up to 128 characters.
    routerOptions: { maxParamLength: 200 },
    // A hop count becomes "trust the nearest N hops"; a list names the proxies.
    trustProxy:
      typeof trustProxy === "number" ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // A client that trickles its request is cut off once the request took this long; an idle connection
    // once nothing moved for the connection timeout (longer than a model call, which keeps it idle).
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.requestTimeoutMs / 4))),
    },
    ajv: {
      // Wrongly typed members are bad input, not something to convert; unknown members are dropped.
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false },
    },
  });
  const clock = parts.clock ?? systemClock;

  installFairTurns(app);
  installErrorHandling(app);
  acceptEmptyJsonBodies(app);

  app.get("/health", async () => ({ status: "ok" }));

  app.register(async (scope) => {
    await installSecurityHeaders(scope, config.corsOrigins);

    const database: Database = openDatabase(config.database);
    const verifier = parts.idTokenVerifier ?? createFirebaseVerifier(config.firebase);
    scope.addHook("onClose", async () => {
      await verifier.close();
      await database.close();
    });
    await migrateToLatest(database.db);
    await database.warm();

    if (config.firebase.authEmulatorHost !== "") {
      scope.log.warn(
        `ID tokens are checked by the Firebase Authentication emulator at ${config.firebase.authEmulatorHost}, ` +
          "which accepts unsigned tokens: development and tests only",
      );
    }
    if (!verifier.checksAccounts) {
      scope.log.warn(
        "No Firebase credentials (GOOGLE_APPLICATION_CREDENTIALS): sessions of deleted or disabled accounts " +
          "keep working until they expire",
      );
    }
    const chatModel = parts.chatModel ?? (await chooseChatModel(config.model));
    scope.log.info(`AI model: ${chatModel.description}`);

    const appConfig = new AppConfigService(new AppConfigRepository(database.db), clock);
    await appConfig.storeMissingDefaults(config.appConfigFile);
    const sessions = sessionService(scope, config, database, clock);
    const access = new AccessService(verifier, sessions, clock, {
      accountCheckIntervalMs: config.accountCheckIntervalMs,
      onCheckFailure: (error) =>
        scope.log.warn(
          { reason: error instanceof Error ? error.message : String(error) },
          "Firebase account check failed; the session stays valid until the next check",
        ),
    });
    const userRepository = new UserRepository(database.db);
    const users = new UserService(userRepository, sessions, access, clock);

    const pushSender =
      parts.pushSender ??
      (config.pushProjectId === undefined ? undefined : createFirebasePushSender(config.pushProjectId));
    if (pushSender !== undefined) scope.addHook("onClose", () => pushSender.close());
    const notices =
      pushSender === undefined
        ? undefined
        : new ChatNotices(new PushService(userRepository, pushSender, clock), userRepository, (error) =>
            scope.log.warn({ err: error }, "answer-ready notice failed"),
          );
    // Instances sharing PostgreSQL pass running answers and Stop to each other; SQLite has one instance.
    let relay: PostgresAnswerRelay | undefined;
    if (config.database.kind === "postgres") {
      relay = new PostgresAnswerRelay(config.database.url, (error) =>
        scope.log.warn({ err: error }, "answer relay connection failed"),
      );
      await relay.start();
      const started = relay;
      scope.addHook("onClose", () => started.close());
    }
    const chat = new ChatService(new MessageRepository(database.db, database.kind), chatModel, clock, {
      contextTurns: config.model.contextTurns,
      maxRecords: config.historyMaxRecords,
      onModelFailure: (error) => scope.log.warn({ err: error }, "AI model call failed"),
      ...(notices === undefined ? {} : { onAnswerWhileAway: notices.answerReady }),
      ...(relay === undefined ? {} : { relay }),
    });

    // One instance on SQLite counts in memory; instances sharing PostgreSQL count there, together.
    const counter =
      database.kind === "postgres" ? new DatabaseHitCounter(database.db) : new MemoryHitCounter();
    const limiter = (name: string, perMinute: number): RateLimiter =>
      new WindowRateLimiter(counter, name, perMinute, clock);

    await scope.register(
      async (api) => {
        await compressApiAnswers(api);
        guardApiRoutes(api, limiter("ip", config.rateLimit.perIpPerMinute));
        adsRoutes(api, appConfig);
        userRoutes(api, users);
        chatbotRoutes(api, {
          chat,
          access,
          perUserLimit: limiter("user", config.rateLimit.perUserPerMinute),
        });
        imageRoutes(
          api,
          new ImageRelayService(config.imageRelay, clock),
          limiter("image", config.imageRelay.perIpPerMinute),
        );
      },
      { prefix: API_PREFIX },
    );

    const builtApp = await serveBuiltApp(scope, config.appDistDir);
    scope.setNotFoundHandler(async (request, reply) => {
      const isPageRequest =
        request.method === "GET" && !request.url.startsWith("/ov/") && !namesAFile(request.url);
      if (isPageRequest && (await builtApp.sendIndex(reply))) return reply;
      return reply
        .header("cache-control", "no-store")
        .code(404)
        .send(errorBody(404, `Route ${request.method} ${request.url.split("?")[0]} not found`));
    });
  });

  return app;
}
