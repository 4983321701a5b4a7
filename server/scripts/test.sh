#!/usr/bin/env bash
# The step service's tests: once on SQLite, then again on a throwaway PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."
unset DATABASE_URL

echo "== step service on SQLite"
npx vitest run

echo "== step service on PostgreSQL"
bash scripts/with-postgres.sh npx vitest run
