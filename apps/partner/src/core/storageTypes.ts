/** Encrypted key-value storage for the tokens. Every operation may reject. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The plain preferences store (the language). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export const ACCESS_KEY = 'partner.access';
export const REFRESH_KEY = 'partner.refresh';
export const LOCALE_KEY = 'partner.locale';
/**
 * Set (in the preferences) while a sign-out could not clear the stored tokens: until they are
 * gone, whatever is still stored is not a session.
 */
export const SIGNED_OUT_KEY = 'partner.signedOut';
