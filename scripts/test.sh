#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, then the browser suite against the production build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== unit"; npm run --silent test:unit
echo "== build"; npm run --silent build
echo "== e2e"; npm run --silent test:e2e
