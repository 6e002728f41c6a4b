// Type-checking, Jest and plain Node see the web side; Metro picks databaseFile.native.ts on Android.
export * from './databaseFile.web';
