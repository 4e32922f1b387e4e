/**
 * The app's version information: the version name (package.json's version) and the build
 * number, both set when the app is built. Asynchronous like the platform calls it stands for,
 * so a native shell can answer from its own package information.
 */
export interface AppVersionInfo {
  versionName: string;
  buildNumber: string;
}

export function getAppVersion(): Promise<AppVersionInfo> {
  // Defined by the Vite and Vitest configs; absent when Node runs a module on its own.
  const versionName = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  const buildNumber = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0';
  return Promise.resolve({ versionName, buildNumber });
}
