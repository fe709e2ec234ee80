#!/usr/bin/env bash
# Runs Capacitor's command line (`cap`, or `capacitor-assets` with --assets) on Node 24 from the
# project root, leaving the Node that runs everything else alone. Node 24 comes from
# scripts/node24.sh; the tools themselves are pinned in tools/native, installed on first use and
# whenever their lock file changes.
#   bash scripts/cap.sh sync android
#   bash scripts/cap.sh --assets generate --assetPath tools/native/assets
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
tools="$root/tools/native"

install_if_stale() { # folder
  if [ ! -d "$1/node_modules" ] || [ "$1/package-lock.json" -nt "$1/node_modules/.package-lock.json" ]; then
    echo "Installing $(basename "$1") tools …" >&2
    npm ci --prefix "$1" --no-audit --no-fund --loglevel=error >&2
  fi
}

node24="$(bash "$root/scripts/node24.sh")"
# npm itself runs on Node 24 here, so the tools' engine check passes.
export PATH="$node24:$PATH"
install_if_stale "$tools"

cd "$root"
if [ "${1:-}" = "--assets" ]; then
  shift
  exec node "$tools/node_modules/@capacitor/assets/bin/capacitor-assets" "$@"
fi
exec node "$tools/node_modules/@capacitor/cli/bin/capacitor" "$@"
