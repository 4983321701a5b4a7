#!/usr/bin/env bash
# Runs every check and test: lint, format, types, the app's and the service's unit tests, and the
# browser tests. Installs what is missing first (npm packages, Chromium, PostgreSQL).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

echo "== lint, format, types"
npm run check

echo "== contract tests"
npm test --workspace contract

echo "== app tests (Africa/Lagos)"
TZ=Africa/Lagos npm test --workspace app
echo "== app tests (Europe/London)"
TZ=Europe/London npm test --workspace app

echo "== step service tests"
npm test --workspace server

echo "== browser tests"
npm test --workspace e2e
