#!/usr/bin/env bash
# Runs every test: typecheck, lint (with the direction of imports), the node and screen tests, then the browser tests against the
# exported web build and the local publisher, in Chromium and in Firefox. Fetches Debian's chromium and
# firefox-esr when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "npm test: the typecheck, the linter, the node, screen and phone tests, the phone build checks, then the browser tests in Chromium and Firefox"

install_browser() {
  echo "$1 is missing: installing Debian's $2 for the browser tests"
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && apt-get install -y -qq "$2" >/dev/null
  else
    sudo apt-get update -qq && sudo apt-get install -y -qq "$2" >/dev/null
  fi
}
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  install_browser Chromium chromium
fi
if [ ! -x /usr/bin/firefox-esr ] && [ -z "${FIREFOX_PATH:-}" ]; then
  install_browser Firefox firefox-esr
fi

npx tsx scripts/build-assets.ts
npx tsc --noEmit -p .
npx eslint .
npx jest --selectProjects node ui ios android
# The phone bundles and native projects, as far as they can be checked without a phone toolchain,
# and the Expo packages at the versions the SDK expects.
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo install --check
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx tsx scripts/check-phone-build.ts
npx jest --selectProjects e2e --runInBand --forceExit
