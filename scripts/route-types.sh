#!/usr/bin/env bash
# Writes expo-router's route types (.expo/types/router.d.ts, expo-env.d.ts) without starting a dev
# server, so that the type check knows every route; both files are generated and not committed.
set -euo pipefail
cd "$(dirname "$0")/.."
CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo customize tsconfig.json > /dev/null
