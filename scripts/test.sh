#!/usr/bin/env bash
# Everything a change can break, fastest first: types, lint, unit and screen
# tests, the Android (Hermes) bundle, the generated native Android project, then
# the web build in a real browser.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== typecheck"
npx tsc --noEmit

echo "== lint"
npx eslint . --max-warnings 0

echo "== unit and screen tests"
npx jest --ci

echo "== Android bundle"
bash scripts/build_android.sh

echo "== Android native project"
npx tsx scripts/check_android.ts

echo "== browser tests"
npx tsx --test e2e/*.test.ts
