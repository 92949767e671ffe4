import { secureStore } from '../platform/secure_store';

const ACCESS_TOKEN = 'access_token';

/** Owns the bearer token in the secure store. */
export class SecureTokenStorage {
  static readAccessToken(): Promise<string | undefined> {
    return secureStore().read(ACCESS_TOKEN);
  }

  static saveAccessToken(token: string): Promise<void> {
    return secureStore().write(ACCESS_TOKEN, token);
  }

  /** Deletes every entry of the application's secure store, not only the token. */
  static clearAll(): Promise<void> {
    return secureStore().deleteAll();
  }
}
