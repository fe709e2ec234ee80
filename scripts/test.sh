#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, then the browser suite against the production build.
# Quiet when all is well: the runners' summaries, one line per test file or browser test, and the
# build's warnings and one summary line; a failing test prints its log in full.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
step() { # name command…
  local started=$SECONDS
  echo "== $1"
  shift
  "$@"
  echo "   ($((SECONDS - started)) s)"
}
step typecheck npm run --silent typecheck
step lint npm run --silent lint
step unit npm run --silent test:unit
# `npm run build` with the chunk table left out
step build bash -c 'npx vite build --logLevel warn && npx tsx scripts/precompress.ts'
step e2e npm run --silent test:e2e
