#!/usr/bin/env bash
# Lint, type check, unit and integration tests, then the browser journeys; one closing tally.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser || exit 1
rm -rf test-output
mkdir -p test-output
status=0
step() {
  echo ""
  echo "=== $1"
  shift
  "$@" || status=1
}
step "lint (biome)" npx biome check .
step "route types (expo-router)" bash scripts/route-types.sh
step "type check (tsc)" npx tsc --noEmit -p .
step "type check, Android sides (tsc)" npx tsc --noEmit -p tsconfig.android.json
step "unit and integration (jest)" npx jest --ci --maxWorkers=50% --json --outputFile=test-output/unit.json
step "host, platform and downloads on Android (jest-expo/android)" npx jest --ci -c jest.android.config.js --maxWorkers=50% --json --outputFile=test-output/android.json
step "Android export (Hermes bundle and its module list)" npx tsx scripts/check-android-export.ts
step "build web app" bash scripts/build-web.sh
step "end to end (playwright)" npx jest --ci -c jest.e2e.config.js --json --outputFile=test-output/e2e.json
node scripts/tally.js test-output/unit.json test-output/android.json test-output/e2e.json || status=1
exit $status
