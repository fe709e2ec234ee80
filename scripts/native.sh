#!/usr/bin/env bash
# npm run android|ios [-- open|run|sync]: builds the web app, gives it the backend address of the
# phone build (KIVORA_BASE_URL, see README "Phone apps"), copies it into the native project with
# `cap sync` and then opens that project in Android Studio / Xcode (default), runs it on a device
# or emulator (`run`), or stops after the sync (`sync`).
set -euo pipefail
cd "$(dirname "$0")/.."
platform="${1:?android or ios}"
action="${2:-open}"
bash scripts/ensure-deps.sh
npx tsx scripts/native-prepare.ts check
# A web build of its own, so the browser's dist/ keeps its same-origin configuration.
npx vite build --outDir tools/native/www --emptyOutDir
npx tsx scripts/native-prepare.ts version
npx tsx scripts/native-prepare.ts config
bash scripts/cap.sh sync "$platform"
case "$action" in
  open)
    # Capacitor reports Xcode as opened on any system; only a Mac has it.
    if [ "$platform" = ios ] && [ "$(uname -s)" != Darwin ]; then
      echo "Xcode runs only on macOS: the iOS project is synced; open ios/App/App.xcodeproj in Xcode on a Mac."
    else
      bash scripts/cap.sh open "$platform"
    fi
    ;;
  run) bash scripts/cap.sh run "$platform" ;;
  sync) ;;
  *) echo "Unknown action \"$action\": open, run or sync" >&2; exit 1 ;;
esac
