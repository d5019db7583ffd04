/** The version shown to users: the package version and its build number, both compiled in. */
export const appVersion: string = __APP_VERSION__;
export const appBuild: number = __APP_BUILD__;
export const versionText = `Versión ${appVersion}+${appBuild}`;
