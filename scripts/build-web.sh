#!/usr/bin/env bash
# Exports the web app into dist/, swapping the new build in whole so a server reading dist/ never
# sees a half-written export.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
out=".dist-build-$$"
log="$out.log"
trap 'rm -rf "$out" "$log"' EXIT
npx expo export --platform web --output-dir "$out" > "$log" 2>&1 || { cat "$log"; exit 1; }
npx tsx scripts/early-worker.ts "$out"
rm -rf .dist-old
[ -d dist ] && mv dist .dist-old
mv "$out" dist
rm -rf .dist-old
echo "Web app built into dist/"
