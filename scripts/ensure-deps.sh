#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or older than the lockfile, and builds the
# contract that the app and the step service share when its build is missing or older than its sources.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
fi
built=contract/dist/index.js
if [ ! -f "$built" ] || [ -n "$(find contract/src contract/package.json contract/tsconfig*.json -newer "$built" -print -quit)" ]; then
  npm run build --workspace contract --silent
fi
