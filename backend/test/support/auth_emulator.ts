// The Firebase Authentication emulator for the backend tests, on a free loopback port: the same starter that
// `npm start` and the browser tests use (run directly, stopped by PID, hub and logging on free ports too).
import { startAuthEmulator as startEmulatorProcess } from "../../../scripts/lib/auth_emulator.mjs";
import { freePort } from "./free_port.ts";

export const TEST_PROJECT_ID = "demo-talvora";

export interface RunningEmulator {
  host: string;
  stop(): Promise<void>;
}

export async function startAuthEmulator(): Promise<RunningEmulator> {
  const emulator = await startEmulatorProcess({ port: await freePort(), projectId: TEST_PROJECT_ID });
  return { host: emulator.host, stop: () => emulator.stop() };
}
