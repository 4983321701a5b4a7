#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or older than the lockfile, and builds the
# contract that the app and the step service share when its build is missing or older than its sources.
# With --quiet, npm's own output is kept in .build/install.log and shown only when the install fails.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing npm packages…"
  if [ "${1:-}" = --quiet ]; then
    mkdir -p .build
    if ! npm ci --no-audit --no-fund >.build/install.log 2>&1; then
      cat .build/install.log >&2
      echo "The install failed (output above, also in .build/install.log)." >&2
      exit 1
    fi
  else
    npm ci --no-audit --no-fund
  fi
fi
built=contract/dist/index.js
if [ ! -f "$built" ] || [ -n "$(find contract/src contract/package.json contract/tsconfig*.json -newer "$built" -print -quit)" ]; then
  npm run build --workspace contract --silent
fi
