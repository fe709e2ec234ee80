#!/usr/bin/env bash
# Redraws the phone apps' icons, splash screens and notification icon from the app icon's picture,
# in every size the stores ask for (@capacitor/assets), on the Node 24 of scripts/cap.sh.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/cap.sh --version >/dev/null
PATH="$(bash scripts/node24.sh):$PATH" node tools/native/make-sources.mjs
grey='#878C96'
bash scripts/cap.sh --assets generate --assetPath tools/native/assets --android --ios \
  --iconBackgroundColor "$grey" --iconBackgroundColorDark "$grey" \
  --splashBackgroundColor "$grey" --splashBackgroundColorDark "$grey"
