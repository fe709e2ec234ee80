#!/usr/bin/env bash
# Builds the app and serves it with the local backend (default http://localhost:8080).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run --silent build
exec npx tsx server/src/cli.ts serve
