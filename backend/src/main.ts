/*
 * Starts the configured server and, on SIGINT or SIGTERM, closes it before the process exits.
 */
import { loadConfig } from "./config.ts";
import { buildServer } from "./server.ts";

const config = loadConfig();
const app = buildServer(config);

let closing = false;
async function shutDown(signal: string): Promise<void> {
  // A repeated signal must not start a second close.
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, closing`);
  try {
    await app.close(); // also closes the database
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on("SIGINT", () => void shutDown("SIGINT"));
process.on("SIGTERM", () => void shutDown("SIGTERM"));

try {
  await app.listen({ host: config.host, port: config.port });
  // Port 0 lets the system choose, so the bound port is read back.
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  // Scripts wait for exactly this line.
  console.log(`Talvora backend listening on http://${host}:${port}`);
} catch (error) {
  console.error("Talvora backend failed to start:", error instanceof Error ? error.message : error);
  // A failing close is swallowed so that exit code 1 still follows.
  await app.close().catch(() => undefined);
  process.exit(1);
}
