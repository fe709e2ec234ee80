#!/usr/bin/env bash
# Installs the npm packages when they are missing, older than the lock file, or were built for
# another Node (better-sqlite3 is compiled for one Node ABI). Expects scripts/use-node.sh sourced.
# KIVORA_NO_INSTALL=1 turns an install into a failure (tests that run the entry scripts).
set -euo pipefail
cd "$(dirname "$0")/.."
abi="$(node -p process.versions.modules)"
stamp=node_modules/.kivora-node-abi
reason=''
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  reason=install
elif [ "$(cat "$stamp" 2>/dev/null)" != "$abi" ]; then
  reason=rebuild
fi
[ -z "$reason" ] && exit 0
if [ -n "${KIVORA_NO_INSTALL:-}" ]; then
  echo "node_modules needs an $reason for Node $(node --version), and KIVORA_NO_INSTALL is set" >&2
  exit 1
fi
if [ "$reason" = install ]; then
  echo "Installing npm packages for Node $(node --version) …"
  npm ci --no-audit --no-fund --loglevel=error
else
  echo "Building the native addons for Node $(node --version) …"
  npm rebuild --loglevel=error
fi
echo "$abi" >"$stamp"
