#!/usr/bin/env bash
# npm run native:check: what can be checked of the phone apps without an Android SDK or Xcode.
# A `cap sync` that must leave the committed projects unchanged, Capacitor's doctor for Android,
# and the test of the settings in the manifests and plists. The sync comes first: a fresh clone
# has no copied web app in the projects yet (git ignores it), and the doctor looks for it.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
bash scripts/ensure-deps.sh
[ -f tools/native/www/index.html ] || npx vite build --outDir tools/native/www --emptyOutDir --logLevel warn
echo "== cap sync leaves the committed projects as they are"
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
if ! bash scripts/cap.sh sync >"$log" 2>&1; then
  cat "$log" >&2
  exit 1
fi
drift="$(git diff --name-only -- android ios; git ls-files --others --exclude-standard -- android ios)"
if [ -n "$drift" ]; then
  echo "cap sync changed the native projects; commit what it made or fix the settings:" >&2
  echo "$drift" >&2
  exit 1
fi
echo "== cap doctor android"
bash scripts/cap.sh doctor android
echo "== settings"
npx vitest run scripts/native-projects.test.ts
