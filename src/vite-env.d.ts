/// <reference types="vite/client" />

/** The package version, compiled in from package.json. */
declare const __APP_VERSION__: string;
/** The build number that goes with the version, compiled in from package.json. */
declare const __APP_BUILD__: number;
