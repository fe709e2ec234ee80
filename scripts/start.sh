#!/usr/bin/env bash
# Builds the app and serves it with the local backend (default http://127.0.0.1:8080).
# --no-build serves the build that is there. The backend replaces this shell (exec), so a signal to
# this script's pid, or to npm's, reaches the server itself and stops it.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
bash scripts/ensure-deps.sh
if [ "${1:-}" != "--no-build" ]; then npm run --silent build; fi
exec node --import tsx server/src/cli.ts serve
