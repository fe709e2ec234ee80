# Sourced by scripts/test.sh when KIVORA_TEST_NODE=24: puts Node 24 LTS (scripts/node24.sh) first
# on PATH for the rest of the run. better-sqlite3 is built for one Node ABI: its Node 24 build is
# compiled once from the package's own sources against Node 24's headers (this machine's npm config
# points node-gyp at the system Node's headers), kept in node_modules/.cache, and swapped in until
# the run ends, so the machine's Node finds its own build again afterwards.
node24="$(bash scripts/node24.sh)"
node24_headers="$(cd "$node24/.." && pwd)"
[ -f "$node24_headers/include/node/node.h" ] || { echo "no Node headers beside $node24" >&2; exit 1; }

addon=node_modules/better-sqlite3
addon_version="$(node -p "require('./$addon/package.json').version")"
addon_cache="node_modules/.cache/kivora-node24/better-sqlite3-$addon_version-$("$node24/node" --version)"
if [ ! -f "$addon_cache/build/Release/better_sqlite3.node" ]; then
  echo "== better-sqlite3 $addon_version for Node $("$node24/node" --version) (compiled once)"
  work="$(mktemp -d)"
  cp -a "$addon/." "$work/"
  rm -rf "$work/build"
  if ! (cd "$work" && PATH="$node24:$PATH" npm run build-release --nodedir="$node24_headers" --loglevel=error) >"$work.log" 2>&1; then
    tail -40 "$work.log" >&2
    exit 1
  fi
  mkdir -p "$addon_cache"
  cp -a "$work/build" "$addon_cache/"
  rm -rf "$work" "$work.log"
fi

# scripts/test.sh puts back a machine build that a cut-short run left here.
addon_saved="$addon/build.machine-node"
mv "$addon/build" "$addon_saved"
restore_addon() {
  rm -rf "$addon/build"
  mv "$addon_saved" "$addon/build"
}
trap restore_addon EXIT
trap 'exit 130' INT TERM
cp -a "$addon_cache/build" "$addon/build"
export PATH="$node24:$PATH"
