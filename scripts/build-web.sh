#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
npx expo export --platform web --output-dir dist > .expo-export.log 2>&1 || { cat .expo-export.log; exit 1; }
echo "Web app built into dist/"
