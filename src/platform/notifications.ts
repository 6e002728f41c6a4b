// Type-checking, Jest and plain Node see the web side; Metro picks notifications.android.ts on Android.
export * from './notifications.web';
