# Build settings for running against the local backend (sourced by the start
# and test scripts). The backend shares the page's origin, so no base URL.
# The settings are those of local-env.json, which the test and bench runners
# read too; a setting already in the environment is kept.
eval "$(node -e '
const settings = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"));
for (const [name, value] of Object.entries(settings)) {
  if (!/^[A-Z_]+$/.test(name) || !/^[\w./:-]*$/.test(value)) throw new Error(`unsafe setting ${name}`);
  console.log(`export ${name}="\${${name}:-${value}}"`);
}
' "$(dirname "${BASH_SOURCE[0]}")/local-env.json")"
