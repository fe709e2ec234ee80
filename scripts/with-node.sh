#!/usr/bin/env bash
# Runs a command on Node 22 or newer (scripts/use-node.sh); the package scripts go through it.
# One argument is a shell command line, several are a command and its arguments:
#   bash scripts/with-node.sh vitest run
#   bash scripts/with-node.sh 'vite build && tsx scripts/precompress.ts'
set -euo pipefail
source "$(dirname "$0")/use-node.sh"
if [ "$#" -eq 1 ]; then exec bash -c "$1"; fi
exec "$@"
