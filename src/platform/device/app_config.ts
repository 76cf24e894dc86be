import Constants from 'expo-constants';

/** The operator settings baked into the build (`extra.settings` of app.config.ts). */
export function readBuildSettings(): Record<string, string> {
  const extra = Constants.expoConfig?.extra as { settings?: Record<string, string> } | undefined;
  return extra?.settings ?? {};
}

/** Whether this is a development build (development logs print only then). */
export const isDevelopmentBuild: boolean = typeof __DEV__ !== 'undefined' ? __DEV__ : false;
