#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, then the browser suite against the production build.
# Quiet when all is well: the runners' summaries, one line per test file or browser test, and the
# build's warnings and one summary line; a failing test prints its log in full.
# KIVORA_TEST_NODE=24 runs it all on Node 24 LTS instead of the machine's Node.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
# A Node 24 run that was cut short leaves the machine's build of better-sqlite3 aside: put it back.
if [ -d node_modules/better-sqlite3/build.machine-node ]; then
  rm -rf node_modules/better-sqlite3/build
  mv node_modules/better-sqlite3/build.machine-node node_modules/better-sqlite3/build
fi
case "${KIVORA_TEST_NODE:-}" in
  '') ;;
  24) source scripts/use-node24.sh ;;
  *)
    echo "KIVORA_TEST_NODE: only 24 (or nothing, for the machine's Node)" >&2
    exit 2
    ;;
esac
echo "Node $(node --version)"
step() { # name command…
  local started=$SECONDS
  echo "== $1"
  shift
  "$@"
  echo "   ($((SECONDS - started)) s)"
}
step typecheck npm run --silent typecheck
step lint npm run --silent lint
step cycles npm run --silent cycles
step unit npm run --silent test:unit
# `npm run build` with the chunk table left out
step build bash -c 'npx vite build --logLevel warn && npx tsx scripts/precompress.ts'
step e2e npm run --silent test:e2e
