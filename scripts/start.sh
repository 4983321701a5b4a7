#!/usr/bin/env bash
# Builds the app and starts the step service on its embedded database, serving the app at "/".
# Pass --demo to fill the database with demo walkers first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build --workspace app
exec npm start --workspace server -- "$@"
