import { preferences, type PreferencesStore } from './preferences_store';

/**
 * The device-lock confirmation over WebAuthn: the first confirmation creates a platform credential that requires
 * user verification (fingerprint, face or the screen-lock PIN); every later one is an assertion with that
 * credential. The credential id is not secret; it sits in the preferences store, so logout forgets it along with
 * the lock setting.
 */
export interface UserVerifier {
  /** Resolves when the user was verified by the platform authenticator; rejects otherwise. */
  verifyUser(reason: string): Promise<void>;
  /** Forgets the credential, so the next confirmation creates a new one. */
  forget(): void;
}

/** The parts of `navigator.credentials` used here. */
export interface CredentialsApi {
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

/** Signals the page leaving the foreground, which cancels a pending prompt. */
export type BackgroundWatcher = (onBackground: () => void) => () => void;

export const LOCK_CREDENTIAL_ID = 'biometric_credential_id';
const PROMPT_TIMEOUT_MS = 60_000;
/** Flags byte of the authenticator data: bit 0 user present, bit 2 user verified. */
const FLAGS_OFFSET = 32;
const FLAG_USER_VERIFIED = 0x04;

export class VerificationError extends Error {
  override readonly name = 'VerificationError';
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

const webBackgroundWatcher: BackgroundWatcher = (onBackground) => {
  if (typeof document === 'undefined') return () => {};
  const listener = () => {
    if (document.visibilityState === 'hidden') onBackground();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

interface AssertionLike {
  rawId: ArrayBuffer;
  response: { clientDataJSON: ArrayBuffer; authenticatorData?: ArrayBuffer };
}

function isAssertionLike(c: unknown): c is AssertionLike {
  if (typeof c !== 'object' || c === null) return false;
  const { rawId, response } = c as { rawId?: unknown; response?: unknown };
  if (!(rawId instanceof ArrayBuffer) || typeof response !== 'object' || response === null) return false;
  return (response as { clientDataJSON?: unknown }).clientDataJSON instanceof ArrayBuffer;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Checks what the browser hands back against what we asked for: the ceremony, our challenge, verification. */
function checkClientData(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): void {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(clientDataJSON));
  } catch {
    throw new VerificationError('unreadable client data');
  }
  const { type: gotType, challenge: gotChallenge } = (data ?? {}) as { type?: unknown; challenge?: unknown };
  if (gotType !== type) throw new VerificationError(`unexpected ceremony ${String(gotType)}`);
  if (typeof gotChallenge !== 'string' || !sameBytes(fromBase64Url(gotChallenge), challenge)) {
    throw new VerificationError('challenge mismatch');
  }
}

function checkUserVerified(authenticatorData: ArrayBuffer | undefined): void {
  const flags = authenticatorData ? new Uint8Array(authenticatorData)[FLAGS_OFFSET] : undefined;
  if (flags === undefined || (flags & FLAG_USER_VERIFIED) === 0) {
    throw new VerificationError('user not verified');
  }
}

export class WebAuthnUserVerifier implements UserVerifier {
  constructor(
    private readonly credentials: () => CredentialsApi | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator.credentials,
    private readonly store: () => PreferencesStore = preferences,
    private readonly watchBackground: BackgroundWatcher = webBackgroundWatcher,
    private readonly timeoutMs = PROMPT_TIMEOUT_MS,
  ) {}

  async verifyUser(_reason: string): Promise<void> {
    // WebAuthn has no prompt text of its own; the screen around the prompt says why it is asked.
    const api = this.credentials();
    if (!api) throw new VerificationError('WebAuthn is unavailable');
    const storedId = this.store().getString(LOCK_CREDENTIAL_ID);
    await this.withSignal((signal) =>
      storedId ? this.assert(api, storedId, signal) : this.enrol(api, signal),
    );
  }

  forget(): void {
    this.store().remove(LOCK_CREDENTIAL_ID);
  }

  /**
   * Without an authenticator `create()` ignores its own timeout, so every prompt carries a signal that fires
   * on the timeout and when the page goes to the background (a prompt is not kept across that).
   */
  private async withSignal<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new VerificationError('timed out')), this.timeoutMs);
    const unwatch = this.watchBackground(() => controller.abort(new VerificationError('went to background')));
    try {
      return await run(controller.signal);
    } finally {
      clearTimeout(timer);
      unwatch();
    }
  }

  private async enrol(api: CredentialsApi, signal: AbortSignal): Promise<void> {
    const challenge = randomBytes(32);
    const credential = await api.create({
      signal,
      publicKey: {
        challenge,
        rp: { name: 'Kestrova' },
        user: { id: randomBytes(16), name: 'kestrova-lock', displayName: 'Kestrova' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: this.timeoutMs,
      },
    });
    if (!isAssertionLike(credential)) throw new VerificationError('no credential created');
    checkClientData(credential.response.clientDataJSON, 'webauthn.create', challenge);
    const response = credential.response as { getAuthenticatorData?: () => ArrayBuffer };
    checkUserVerified(response.getAuthenticatorData?.());
    this.store().setString(LOCK_CREDENTIAL_ID, toBase64Url(new Uint8Array(credential.rawId)));
  }

  private async assert(api: CredentialsApi, credentialId: string, signal: AbortSignal): Promise<void> {
    const challenge = randomBytes(32);
    const id = fromBase64Url(credentialId);
    const assertion = await api.get({
      signal,
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: this.timeoutMs,
      },
    });
    if (!isAssertionLike(assertion)) throw new VerificationError('no assertion');
    if (!sameBytes(new Uint8Array(assertion.rawId), id))
      throw new VerificationError('another credential answered');
    checkClientData(assertion.response.clientDataJSON, 'webauthn.get', challenge);
    checkUserVerified(assertion.response.authenticatorData);
  }
}
