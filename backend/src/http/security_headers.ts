import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";

/** The headers the client sends on backend requests. */
const CLIENT_HEADERS = [
  "Content-Type",
  "Accept",
  "x-org-id",
  "x-auth-token",
  "Authorization",
  "Idempotency-Key",
];

export async function installSecurityHeaders(app: FastifyInstance, corsOrigins: string[]): Promise<void> {
  await app.register(cors, {
    origin: corsOrigins,
    methods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: CLIENT_HEADERS,
    maxAge: 600,
  });
  const headers = await helmetHeaders({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "https://accounts.google.com", "https://apis.google.com"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The app talks to Firebase, Google sign-in and the image search service, whose hosts are deployment
        // settings (loopback ones in development), and shows pictures from that service.
        // blob: for saved pictures shown from the download folder (Chromium re-checks an undecodable one).
        connectSrc: ["'self'", "blob:", "https:", "http://127.0.0.1:*", "http://localhost:*"],
        imgSrc: ["'self'", "data:", "blob:", "https:", "http://127.0.0.1:*", "http://localhost:*"],
        fontSrc: ["'self'", "data:"],
        frameSrc: ["'self'", "https://accounts.google.com", "https://*.firebaseapp.com"],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    // Google sign-in opens a pop-up that must be able to report back.
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    // Remote AI pictures are shown in the app; they carry no CORP headers.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook("onRequest", (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
}

type HelmetOptions = Parameters<typeof helmet>[1];

/** Headers that only describe a response, not the security policy. */
const NOT_POLICY = new Set(["content-type", "content-length", "date", "connection", "keep-alive"]);

/**
 * The headers helmet sends for these options, worked out once. The plugin rebuilds its middleware, and
 * parses the whole policy, on every request; the headers never change, so each request only copies them.
 */
async function helmetHeaders(options: HelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get("/", async () => "");
  try {
    const response = await probe.inject({ method: "GET", url: "/" });
    return Object.fromEntries(
      Object.entries(response.headers)
        .filter(([name]) => !NOT_POLICY.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}
