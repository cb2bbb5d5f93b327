/*
 * Sends one push message to one user and turns the outcome into an exit code. runPushCli parses
 * the arguments, answers a help request, settles on a sender, and only then opens and migrates the
 * database and hands the message to PushService. Environment, output and, if wanted, the sender
 * come in through PushCliDeps, so a test can run the whole command and read its lines.
 */
import { parseArgs } from "node:util";
import { loadConfig } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { createFirebasePushSender, missingPushSettings, type PushSender } from "../push/push_sender.ts";
import { UserRepository } from "../repositories/user_repository.ts";
import { PushService } from "../services/push_service.ts";
import { systemClock } from "../util/time.ts";

export const usage = `Sends a push message to the device of one user (the token the app stored as the user's deviceId).

  npm run -w backend push -- --user <firebaseId> --title <text> [--body <text>] [--type category|image|...]

A tap on the notification opens the experts for --type category, the AI images for --type image, and the
welcome screen for any other type or none.

Needs a real Firebase project: FIREBASE_PROJECT_ID, and GOOGLE_APPLICATION_CREDENTIALS naming a
service-account key file of that project. The database is the one the backend uses (DATABASE_URL or
DATABASE_PATH).`;

export interface PushCliDeps {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Stands in for the push service (tests); without it the environment must name a real project. */
  sender?: PushSender;
}

/**
 * The two shapes share no key, so `"help" in parsed` is enough to tell them apart.
 */
type Parsed = { user: string; title: string; body: string; type: string } | { help: true };

function parse(args: string[]): Parsed {
  // Being strict, this throws on an unknown option, a stray word or a missing value; runPushCli
  // prints that message above the usage text.
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      user: { type: "string" },
      title: { type: "string" },
      body: { type: "string" },
      type: { type: "string" },
      help: { type: "boolean" },
    },
  });
  // Comes before the required options are checked, so --help works alone.
  if (values.help) return { help: true };
  const user = values.user?.trim() ?? "";
  if (user === "") throw new Error("--user <firebaseId> is required");
  // A title of nothing but spaces is refused, but an accepted one is sent exactly as typed,
  // whereas the user id is trimmed.
  if (values.title === undefined || values.title.trim() === "") throw new Error("--title <text> is required");
  return { user, title: values.title, body: values.body ?? "", type: values.type ?? "" };
}

/** Runs the command; answers the exit code. */
export async function runPushCli(args: string[], deps: PushCliDeps): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parse(args);
  } catch (error) {
    deps.err(`push: ${(error as Error).message}\n\n${usage}`);
    return 1;
  }
  if ("help" in parsed) {
    deps.out(usage);
    return 0;
  }

  let sender = deps.sender;
  if (sender === undefined) {
    // Checked only when no sender was passed in, and before the database is opened, so an
    // unconfigured project ends the command with no trace. All missing settings are listed at
    // once.
    const missing = missingPushSettings(deps.env);
    if (missing.length > 0) {
      deps.err(
        ["push: nothing was sent; a real Firebase project is not configured:", ...missing].join("\n  - "),
      );
      return 1;
    }
    // The project id can be asserted here because missingPushSettings has just reported nothing
    // missing.
    sender = createFirebasePushSender(deps.env.FIREBASE_PROJECT_ID!.trim());
  }

  const config = loadConfig(deps.env);
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database.db);
    const service = new PushService(new UserRepository(database.db), sender, systemClock);
    const result = await service.sendToUser({
      firebaseId: parsed.user,
      title: parsed.title,
      body: parsed.body,
      type: parsed.type,
    });
    // Every status returns its own code and nothing follows the switch, so the compiler objects if
    // a new status is added without a case.
    switch (result.status) {
      case "sent":
        deps.out(`push: sent to ${parsed.user} (message ${result.messageId})`);
        return 0;
      case "no-such-user":
        deps.err(`push: no user with the Firebase id "${parsed.user}"`);
        return 1;
      case "no-device":
        deps.err(
          `push: user "${parsed.user}" has no device token stored; it is stored when they log in on a device ` +
            "with notifications turned on",
        );
        return 1;
      case "unregistered":
        // The token is cleared only if it is still the one that failed; when the user's device has
        // stored a newer one meanwhile, that one stays and sending again may work.
        deps.err(
          `push: the push service no longer knows the device token of "${parsed.user}"; ` +
            (result.cleared ? "it was cleared from the user's record" : "a newer token was stored meanwhile"),
        );
        return 1;
    }
  } catch (error) {
    deps.err(`push: sending failed: ${(error as Error).message}`);
    return 1;
  } finally {
    // Runs after success and failure alike. A sender passed in through deps is closed here too, so
    // the caller gives it up to this function.
    await database.close();
    await sender.close();
  }
}
