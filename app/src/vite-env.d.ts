/// <reference types="vite/client" />

/** The app's package version, set by the build. */
declare const __APP_VERSION__: string;

/** Whether the build carries the Firebase project's settings (app/android/app/google-services.json). */
declare const __FIREBASE__: boolean;
