// Type-checking and plain Node see the web side; Metro and Jest pick network.web.ts / network.native.ts.
export * from './network.web';
