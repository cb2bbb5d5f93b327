/*
 * Lists, shows or changes the app's configuration records from the command line. main answers a
 * request for help before touching the database; for anything else it opens and migrates the
 * database, stores missing defaults and runs one command through AppConfigService. An HttpError
 * from the service or from parseAssignments becomes one line of output and exit code 1, while
 * other errors pass through.
 */
import { loadConfig } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { HttpError } from "../http/http_error.ts";
import { AppConfigRepository } from "../repositories/app_config_repository.ts";
import { AppConfigService } from "../services/app_config_service.ts";
import { systemClock } from "../util/time.ts";

const usage = `Shows and changes the configuration records the app reads at start (GET ads/<id>).

  npm run -w backend config -- list
  npm run -w backend config -- show <id>
  npm run -w backend config -- set <id> <key>=<value> [<key>=<value> ...]

Values take the type the key already has (true/false, a number, or text), e.g.
  npm run -w backend config -- set 6571a0c4e1b2c3d4e5f60718 appVersion=1.44 isNormalUpdate=true

The database is the one the backend uses (DATABASE_URL or DATABASE_PATH).`;

function parseAssignments(args: string[]): Record<string, string> {
  const changes: Record<string, string> = {};
  for (const arg of args) {
    const at = arg.indexOf("=");
    // Turns away both a missing "=" and an empty key. Only the first "=" splits, so "link=a=b"
    // sets link to "a=b", "link=" sets it to empty text, and the last of two equal keys wins.
    if (at <= 0) throw new HttpError(400, `expected key=value, got "${arg}"`);
    changes[arg.slice(0, at)] = arg.slice(at + 1);
  }
  if (Object.keys(changes).length === 0) throw new HttpError(400, "nothing to change");
  return changes;
}

async function main(args: string[]): Promise<number> {
  const [command, id, ...rest] = args;
  if (command === undefined || command === "help" || command === "--help") {
    console.log(usage);
    // Leaving the command out counts as a mistake, asking for help does not.
    return command === undefined ? 1 : 0;
  }
  const config = loadConfig();
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database.db);
    const service = new AppConfigService(new AppConfigRepository(database.db), systemClock);
    // Done for every command, so that even on a new database list and show find the default
    // records.
    await service.storeMissingDefaults(config.appConfigFile);
    if (command === "list") {
      for (const recordId of await service.listIds()) console.log(recordId);
    } else if (command === "show" && id !== undefined) {
      console.log(JSON.stringify(await service.get(id), null, 2));
    } else if (command === "set" && id !== undefined) {
      // The assignments are parsed before change is called, so one malformed argument means that
      // nothing is changed.
      console.log(JSON.stringify(await service.change(id, parseAssignments(rest)), null, 2));
    } else {
      console.error(usage);
      return 1;
    }
    return 0;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    console.error(`config: ${error.message}`);
    return 1;
  } finally {
    await database.close();
  }
}

// Setting the code instead of calling process.exit lets pending output be written first.
process.exitCode = await main(process.argv.slice(2));
