#!/usr/bin/env bash
# npm run native:check: what can be checked of the phone apps without an Android SDK or Xcode.
# Capacitor's doctor for Android, a `cap sync` that must leave the committed projects unchanged,
# and the test of the settings in the manifests and plists.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
[ -f tools/native/www/index.html ] || npx vite build --outDir tools/native/www --emptyOutDir
echo "== cap doctor android"
bash scripts/cap.sh doctor android
echo "== cap sync leaves the committed projects as they are"
bash scripts/cap.sh sync >/dev/null
drift="$(git diff --name-only -- android ios; git ls-files --others --exclude-standard -- android ios)"
if [ -n "$drift" ]; then
  echo "cap sync changed the native projects; commit what it made or fix the settings:" >&2
  echo "$drift" >&2
  exit 1
fi
echo "== settings"
npx vitest run scripts/native-projects.test.ts
