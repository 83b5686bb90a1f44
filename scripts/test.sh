#!/usr/bin/env bash
# The full check: types, lint, unit tests, web export + browser tests, native bundles.
set -euo pipefail
cd "$(dirname "$0")/.."

native_export() {
  CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform "$1" --output-dir "dist-$1"
}

steps=(
  "typecheck|npx tsc --noEmit"
  "stand-ins typecheck|npx tsc -p devserver/tsconfig.json"
  "lint|npx eslint ."
  "import graph|npx depcruise src --config .dependency-cruiser.cjs && node scripts/folder-pairs.mjs"
  "artwork up to date|node scripts/draw-images.mjs --check"
  "icon font up to date|node scripts/subset-icons.mjs --check"
  "contrast table up to date|node scripts/contrast-table.mjs --check"
  "unit tests|npx jest --ci"
  "web export|npm run export:web"
  "browser tests|npx playwright test"
  "ios bundle|native_export ios"
  "android bundle|native_export android"
  "native projects|node scripts/check-native.mjs"
)

started=$SECONDS
timings=()
current=""
trap 'echo; echo "test.sh: FAILED at \"$current\" after $((SECONDS - started)) s"' ERR

for entry in "${steps[@]}"; do
  current=${entry%%|*}
  command=${entry#*|}
  echo
  echo "==> ${current}: ${command}"
  step_start=$SECONDS
  eval "$command"
  timings+=("${current} $((SECONDS - step_start))s")
  echo "<== ${current}: ok in $((SECONDS - step_start)) s"
done

summary=$(IFS=,; echo "${timings[*]}")
echo
echo "test.sh: all ${#steps[@]} steps passed in $((SECONDS - started)) s (${summary//,/, })"
