#!/usr/bin/env bash
# Gets the machine ready for the browser tests: Debian's Chromium and colour emoji font (never a downloaded
# browser), then a fresh production build of the app, which the step service of each test worker serves.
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

# A build of its own, so a build running elsewhere in the checkout never empties the folder under a test.
echo "== building the app into e2e/.tmp/app/dist"
npm run build --workspace app -- --outDir ../e2e/.tmp/app/dist --emptyOutDir
