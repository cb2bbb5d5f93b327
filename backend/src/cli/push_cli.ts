/*
 * Runs the push command with this process's arguments, environment and console.
 */
import { runPushCli } from "./push_command.ts";

process.exitCode = await runPushCli(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
