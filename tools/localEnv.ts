// The build settings that point the app at the local backend, for the
// runners that start builds and servers themselves (`npm test`, the bench).
// The shell scripts take the same file through local-env.sh.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const LOCAL_ENV = JSON.parse(
  readFileSync(join(import.meta.dirname, "local-env.json"), "utf8"),
) as Record<string, string>;
