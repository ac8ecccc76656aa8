#!/usr/bin/env bash
# Installs what the app and its tests need on a machine that has only Node.js 20:
# the npm packages, and Chromium for the browser tests when it is missing. Each step says
# what it does; the packages' own build output is shown as it runs.
set -euo pipefail
cd "$(dirname "$0")/.."
started=$SECONDS
step() { echo "setup: [$1/2] $2"; }

step 1 "checking for Chromium (the browser tests need it)"
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup:       installing chromium with apt-get ..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    echo "setup:       chromium installed"
  else
    echo "setup: chromium is not installed; the browser tests need it (apt-get install chromium, or set CHROMIUM_PATH)" >&2
  fi
else
  echo "setup:       found $(command -v chromium || echo "$CHROMIUM_PATH")"
fi

if [ -n "${CI:-}" ] || [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step 2 "installing the npm packages; better-sqlite3 compiles from source (about a minute), its build output follows"
  npm ci --no-audit --no-fund --foreground-scripts
else
  step 2 "the npm packages are up to date"
fi
echo "setup: done in $((SECONDS - started)) s"
