import { secureStore } from '../platform/secure_store';

/** The token's entry in the secure store (also read by the shell's early start-up script). */
export const ACCESS_TOKEN_ENTRY = 'access_token';

/** Owns the bearer token in the secure store. */
export class SecureTokenStorage {
  static readAccessToken(): Promise<string | undefined> {
    return secureStore().read(ACCESS_TOKEN_ENTRY);
  }

  static saveAccessToken(token: string): Promise<void> {
    return secureStore().write(ACCESS_TOKEN_ENTRY, token);
  }

  /** Deletes every entry of the application's secure store, not only the token. */
  static clearAll(): Promise<void> {
    return secureStore().deleteAll();
  }
}
