/*
 * Anchors paths to this module's own location, so the working directory does not matter.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's root folder. */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const bin = (name) => join(repoRoot, "node_modules", ".bin", name);
