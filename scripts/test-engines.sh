#!/usr/bin/env bash
# The journeys in WebKit and Firefox against a fresh production build served by the local backend.
# Quiet when all is well: one line per test and the summary.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
bash scripts/ensure-deps.sh
bash scripts/ensure-engines.sh
started=$SECONDS
npx vite build --logLevel warn
npx tsx scripts/precompress.ts >/dev/null
npx playwright test -c playwright.engines.config.ts "$@"
echo "   (engines: $((SECONDS - started)) s)"
