import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/** The headers the client sends on backend requests. */
const CLIENT_HEADERS = ["Content-Type", "Accept", "x-org-id", "x-auth-token", "Authorization"];

export async function installSecurityHeaders(app: FastifyInstance, corsOrigins: string[]): Promise<void> {
  await app.register(cors, {
    origin: corsOrigins,
    methods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: CLIENT_HEADERS,
    maxAge: 600,
  });
  await app.register(helmet, {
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
}
