import { PreferencesStorage } from './web';

/**
 * On a phone the same plugin keeps the entries in the app's private preferences file (SharedPreferences on
 * Android): other apps cannot read it, but it is not encrypted, so it holds the sign-in token in plain text.
 */
export class NativeStorage extends PreferencesStorage {}
