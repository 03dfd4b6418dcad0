#!/usr/bin/env bash
# Compiles the app to Hermes bytecode for Android; proves the Android bundle builds,
# and that it carries React Native's fetch, not expo/fetch (.env chooses it).
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
EXPO_OFFLINE=1 EXPO_PUBLIC_BACKEND_BASE_URL="${EXPO_PUBLIC_BACKEND_BASE_URL:-https://backoffice.example.com}" \
  npx expo export --platform android --source-maps --output-dir "$out" >"$out.log" 2>&1 || { cat "$out.log"; rm -f "$out.log"; exit 1; }
rm -f "$out.log"
ls "$out"/_expo/static/js/android/*.hbc >/dev/null
node - "$out"/_expo/static/js/android/*.hbc.map <<'JS'
const map = JSON.parse(require('node:fs').readFileSync(process.argv[2], 'utf8'));
const sources = map.sources ?? map.sections.flatMap((section) => section.map.sources);
const expoFetch = sources.filter((source) => /\/expo\/(build|src)\/winter\/fetch\//.test(source));
if (expoFetch.length > 0 || !sources.some((source) => source.endsWith('react-native/Libraries/Network/fetch.js'))) {
  console.error(`The Android bundle installs expo/fetch (${expoFetch.join(', ')}) in place of React Native's fetch: is EXPO_PUBLIC_USE_RN_FETCH=1 in .env?`);
  process.exit(1);
}
JS
echo "Android bundle built: $(basename "$out"/_expo/static/js/android/*.hbc), with React Native's fetch"
