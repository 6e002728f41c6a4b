// Type-checking and plain Node see the web side; Metro and Jest pick images.web.ts / images.native.ts.
export * from './images.web';
