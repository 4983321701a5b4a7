#!/usr/bin/env bash
# Builds the app and the step service when their sources changed since the last build, then starts the
# compiled service on its embedded database, serving the app at "/". Pass --demo to fill the database
# with demo walkers first.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p .build

# quietly LOG COMMAND...: runs the command with its output kept in LOG, shown only when the command fails.
quietly() {
  local log=$1
  shift
  if ! "$@" >"$log" 2>&1; then
    cat "$log" >&2
    echo "Failed: $* (output above, also in $log)." >&2
    return 1
  fi
}

bash scripts/ensure-deps.sh --quiet

# A hash over the names and contents of the files a part is built from, the lockfile included.
sources_hash() {
  find "$@" package-lock.json tsconfig.base.json -type f \
    -not -path '*/node_modules/*' -not -name '*.test.ts' -not -name '*.test.tsx' -print0 |
    LC_ALL=C sort -z | xargs -0 sha256sum | sha256sum | cut -d ' ' -f 1
}

# build_if_changed WORKSPACE BUILT_FILE SOURCES...: the stamp keeps the hash of the last good build.
build_if_changed() {
  local workspace=$1 built=$2
  shift 2
  local stamp=".build/$workspace.sha256" hash
  hash="$(sources_hash "$@")"
  if [ -f "$built" ] && [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$hash" ]; then return; fi
  echo "Building the $workspace…"
  rm -f "$stamp"
  quietly ".build/$workspace-build.log" npm run build --workspace "$workspace"
  echo "$hash" >"$stamp"
}

# The two builds side by side: neither waits for the other on a first start.
build_if_changed app app/dist/index.html \
  app/src app/public app/index.html app/vite.config.ts app/precompress.ts app/tsconfig.json app/package.json contract/src &
app_build=$!
build_if_changed server server/dist/main.js \
  server/src server/scripts/build.ts server/tsconfig.json server/tsconfig.build.json server/package.json \
  contract/src contract/package.json contract/tsconfig.json contract/tsconfig.build.json &
server_build=$!
wait "$app_build"
wait "$server_build"

cd server
exec node dist/main.js "$@"
