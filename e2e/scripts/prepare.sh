#!/usr/bin/env bash
# Gets the machine ready for the browser tests: Debian's Chromium and colour emoji font (never a downloaded
# browser), then a fresh production build of the app, which the step service serves.
set -euo pipefail
cd "$(dirname "$0")/../.."

missing=()
[ -x /usr/bin/chromium ] || missing+=(chromium)
dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || missing+=(fonts-noto-color-emoji)
if [ ${#missing[@]} -gt 0 ]; then
  echo "== installing ${missing[*]}"
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
fi

echo "== building the app"
npm run build --workspace app
