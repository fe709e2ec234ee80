#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, then the browser suite against the production build.
# Quiet when all is well: the runners' summaries, one line per test file or browser test, and the
# build's warnings and one summary line; a failing test prints its log in full.
# Runs on Node 22 or newer: the machine's, or Node 24 LTS from the registry (scripts/use-node.sh).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "Node $(node --version)"
step() { # name command…
  local started=$SECONDS
  echo "== $1"
  shift
  "$@"
  echo "   ($((SECONDS - started)) s)"
}
# Type check, lint, cycle check, unit tests and build need nothing of each other: they run side by
# side, and each prints its block once all have ended, in this order. The browser tests need the build.
side=$(mktemp -d)
beside() { # name command…
  local name=$1
  shift
  (
    started=$SECONDS
    set +e
    "$@" >"$side/$name.out" 2>&1
    echo "$? $((SECONDS - started))" >"$side/$name.rc"
  ) &
}
beside typecheck npm run --silent typecheck
beside lint npm run --silent lint
beside cycles npm run --silent cycles
beside unit npm run --silent test:unit
# `npm run build` with the chunk table left out
beside build bash -c 'npx vite build --logLevel warn && npx tsx scripts/precompress.ts'
wait
failed=''
for name in typecheck lint cycles unit build; do
  read -r rc seconds <"$side/$name.rc" || rc=1
  echo "== $name"
  cat "$side/$name.out"
  echo "   (${seconds:-?} s)"
  [ "$rc" = 0 ] || failed="$failed $name"
done
rm -rf "$side"
if [ -n "$failed" ]; then
  echo "failed:$failed" >&2
  exit 1
fi
step e2e npm run --silent test:e2e
