// Only the web build carries a probe for browser journeys (probe.web.ts).
export function installPlatformProbe(): void {}
