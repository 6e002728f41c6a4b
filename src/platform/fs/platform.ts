// Type-checking and plain Node see the web side; Metro and Jest pick platform.web.ts / platform.native.ts.
export * from './platform.web';
