import Constants from 'expo-constants';

/** The version text of the build, from app.json. */
export const appVersion: string = Constants.expoConfig?.version ?? '1.0.0';
