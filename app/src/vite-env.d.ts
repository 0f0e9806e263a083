/// <reference types="vite/client" />

/** The app's package version, set by the build. */
declare const __APP_VERSION__: string;
