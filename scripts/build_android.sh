#!/usr/bin/env bash
# Compiles the app to Hermes bytecode for Android; proves the Android bundle builds.
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
EXPO_OFFLINE=1 EXPO_PUBLIC_BACKEND_BASE_URL="${EXPO_PUBLIC_BACKEND_BASE_URL:-https://backoffice.example.com}" \
  npx expo export --platform android --output-dir "$out" >"$out.log" 2>&1 || { cat "$out.log"; rm -f "$out.log"; exit 1; }
ls "$out"/_expo/static/js/android/*.hbc >/dev/null
echo "Android bundle built: $(basename "$out"/_expo/static/js/android/*.hbc)"
rm -f "$out.log"
