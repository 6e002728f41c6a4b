// Type-checking and plain Node see the web side; Metro and Jest pick coverCache.web.ts / coverCache.native.ts.
export * from './coverCache.web';
