#!/usr/bin/env bash
# Generates android/ from the SDK 56 bare template (React Native 0.85), the one this app is built
# and tested against: the expo package itself carries the next SDK's template.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
TEMPLATE_VERSION=56.0.9
dir="$(mktemp -d)"
trap 'rm -rf "$dir"' EXIT
npm pack "expo-template-bare-minimum@$TEMPLATE_VERSION" --pack-destination "$dir" > /dev/null
npx expo prebuild --platform android --no-install --template "$dir/expo-template-bare-minimum-$TEMPLATE_VERSION.tgz" "$@"
