/*
 * Checks the environment for the two settings a real push send depends on and gathers a sentence
 * per problem, so a caller learns of both at once; an empty list means neither check failed.
 */
import { existsSync } from "node:fs";

type Env = Record<string, string | undefined>;

/** What a real send needs and is missing from the environment, each as a sentence saying how to give it. */
export function missingPushSettings(env: Env): string[] {
  const missing: string[] = [];
  // A value of only spaces trims to "" and counts as unset.
  const projectId = env.FIREBASE_PROJECT_ID?.trim() ?? "";
  if (projectId === "") {
    missing.push("FIREBASE_PROJECT_ID is not set: set it to the id of your Firebase project.");
  } else if (projectId.startsWith("demo-")) {
    missing.push(
      `FIREBASE_PROJECT_ID is "${projectId}", a project that exists only in the emulator, which has no ` +
        "messaging: set it to the id of your Firebase project.",
    );
  }
  const credentials = env.GOOGLE_APPLICATION_CREDENTIALS?.trim() ?? "";
  if (credentials === "") {
    missing.push(
      "GOOGLE_APPLICATION_CREDENTIALS is not set: point it at a service-account key file (JSON) of the project.",
    );
  } else if (!existsSync(credentials)) {
    // Only existence is tested, a relative path against the working directory; the contents are
    // not read.
    missing.push(`GOOGLE_APPLICATION_CREDENTIALS names "${credentials}", which does not exist.`);
  }
  return missing;
}
