// Type-checking, Jest and plain Node see the web side; Metro picks backupFile.native.ts on Android.
export * from './backupFile.web';
