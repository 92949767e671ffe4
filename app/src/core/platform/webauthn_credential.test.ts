/*
 * Runs WebAuthnUserVerifier against an in-memory credentials API and preferences store, so both
 * ceremonies complete without a browser prompt. Each test takes a fresh set from setup() and turns
 * the fake's knobs before a verifyUser call; the fake builds its answer from the options it was
 * given, including the verifier's random challenge. The stored credential id decides the path:
 * while it is absent a call goes to create(), afterwards to get(). Tests of unlocking therefore
 * confirm once to enrol and only then change a knob.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from './preferences_store';
import {
  LOCK_CREDENTIAL_ID,
  WebAuthnUserVerifier,
  toBase64Url,
  type BackgroundWatcher,
  type CredentialsApi,
} from './webauthn_credential';

const bytes = (...xs: number[]) => new Uint8Array(xs);
/**
 * slice() copies first, so the buffer holds exactly these bytes even when the argument is a view
 * into a larger one. The verifier accepts rawId and clientDataJSON only as ArrayBuffer instances.
 */
const buffer = (u: Uint8Array): ArrayBuffer => u.slice().buffer;

/**
 * 37 bytes is the shortest authenticator data WebAuthn allows: a 32-byte hash, the flags byte and
 * a 4-byte counter. The verifier reads only the flags at offset 32, so the rest stays zero.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

/**
 * The challenge is random on every call, so it has to be echoed from the options; a fixed one
 * would fail as a mismatch. For a view the whole underlying buffer is encoded, which fits because
 * the verifier allocates its 32 bytes as an array of their own.
 */
function clientData(type: string, challenge: BufferSource): ArrayBuffer {
  const raw = challenge instanceof ArrayBuffer ? new Uint8Array(challenge) : new Uint8Array(challenge.buffer);
  return buffer(new TextEncoder().encode(JSON.stringify({ type, challenge: toBase64Url(raw) })));
}

/** A platform authenticator that answers like a browser would, with knobs to misbehave. */
class FakeCredentials implements CredentialsApi {
  created: CredentialCreationOptions[] = [];
  requested: CredentialRequestOptions[] = [];
  /**
   * 0x05 sets bit 0 (present) and bit 2 (verified). With 0x01 the verifier's mask gives 0x01 &
   * 0x04 = 0, so the user counts as present but not verified.
   */
  flags = 0x05;
  credentialId = bytes(9, 8, 7);
  /**
   * Left undefined, the assertion comes from the enrolled credentialId; likewise an undefined
   * ceremony means the type that fits the call.
   */
  answerId: Uint8Array | undefined;
  ceremony: string | undefined;
  failWith: Error | undefined;
  hang = false;

  /**
   * An error set in failWith wins over hang. A hanging prompt settles only through the signal and
   * rejects with its reason, so the test sees the verifier's own abort message.
   */
  private answer<T>(signal: AbortSignal | undefined, value: () => T): Promise<T> {
    if (this.failWith) return Promise.reject(this.failWith);
    if (!this.hang) return Promise.resolve(value());
    return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
  }

  create(options: CredentialCreationOptions): Promise<Credential | null> {
    this.created.push(options);
    return this.answer(options.signal ?? undefined, () => ({
      id: 'x',
      type: 'public-key',
      rawId: buffer(this.credentialId),
      response: {
        clientDataJSON: clientData(this.ceremony ?? 'webauthn.create', options.publicKey!.challenge),
        // Enrolment reads the authenticator data through this method, while an assertion carries
        // it as a plain property, hence the two response shapes.
        getAuthenticatorData: () => authenticatorData(this.flags),
      },
    }));
  }

  get(options: CredentialRequestOptions): Promise<Credential | null> {
    this.requested.push(options);
    return this.answer(options.signal ?? undefined, () => ({
      id: 'x',
      type: 'public-key',
      rawId: buffer(this.answerId ?? this.credentialId),
      response: {
        clientDataJSON: clientData(this.ceremony ?? 'webauthn.get', options.publicKey!.challenge),
        authenticatorData: authenticatorData(this.flags),
      },
    }));
  }
}

function setup(over: { watcher?: BackgroundWatcher; timeoutMs?: number } = {}) {
  const api = new FakeCredentials();
  const store = new MemoryPreferencesStore();
  const verifier = new WebAuthnUserVerifier(
    () => api,
    () => store,
    over.watcher ?? (() => () => {}),
    over.timeoutMs ?? 60_000,
  );
  return { api, store, verifier };
}

describe('WebAuthnUserVerifier', () => {
  it('creates a user-verifying platform credential first, then asserts with that credential', async () => {
    const { api, store, verifier } = setup();
    await verifier.verifyUser('включение');
    const create = api.created[0]!;
    expect(create.signal).toBeInstanceOf(AbortSignal);
    expect(create.publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(store.getString(LOCK_CREDENTIAL_ID)).toBe(toBase64Url(bytes(9, 8, 7)));

    // The id stored by the first call now sends the verifier to get(), so the count of created
    // credentials stays at one.
    await verifier.verifyUser('вход');
    expect(api.created).toHaveLength(1);
    const get = api.requested[0]!;
    expect(get.signal).toBeInstanceOf(AbortSignal);
    expect(get.publicKey?.userVerification).toBe('required');
    // The id has made the round trip through the store: bytes 9, 8, 7 are kept as the text CQgH
    // and decoded again for allowCredentials.
    expect([...new Uint8Array(get.publicKey!.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([9, 8, 7]);
  });

  it('forget makes the next confirmation create a new credential', async () => {
    const { api, verifier, store } = setup();
    await verifier.verifyUser('r');
    verifier.forget();
    expect(store.getString(LOCK_CREDENTIAL_ID)).toBeUndefined();
    await verifier.verifyUser('r');
    expect(api.created).toHaveLength(2);
    expect(api.requested).toHaveLength(0);
  });

  it.each([
    [
      'the authenticator refuses',
      (a: FakeCredentials) => (a.failWith = new DOMException('no', 'NotAllowedError')),
    ],
    ['the user was present but not verified', (a: FakeCredentials) => (a.flags = 0x01)],
    ['the answer is for another ceremony', (a: FakeCredentials) => (a.ceremony = 'webauthn.create')],
    ['another credential answers', (a: FakeCredentials) => (a.answerId = bytes(1))],
  ])('an unlock fails when %s', async (_why, spoil) => {
    const { api, verifier } = setup();
    // Enrols with the knobs untouched, so what fails afterwards is the assertion and not the
    // creation.
    await verifier.verifyUser('r');
    spoil(api);
    await expect(verifier.verifyUser('r')).rejects.toThrow();
  });

  it('keeps no credential when enrolment is not verified', async () => {
    const { api, store, verifier } = setup();
    // The flags are checked before the id is written, so a rejected enrolment leaves the store
    // empty and the next attempt starts with create() again.
    api.flags = 0x01;
    await expect(verifier.verifyUser('r')).rejects.toThrow('user not verified');
    expect(store.getString(LOCK_CREDENTIAL_ID)).toBeUndefined();
  });

  it('aborts a prompt that nobody answers, on the timeout and on going to the background', async () => {
    const timed = setup({ timeoutMs: 20 });
    timed.api.hang = true;
    await expect(timed.verifier.verifyUser('r')).rejects.toThrow('timed out');

    let toBackground = () => {};
    const hidden = setup({ watcher: (cb) => ((toBackground = cb), () => {}) });
    hidden.api.hang = true;
    const pending = hidden.verifier.verifyUser('r');
    // verifyUser runs synchronously up to the pending create(), so by now the watcher has handed
    // over its callback and the fake listens for the abort.
    toBackground();
    await expect(pending).rejects.toThrow('went to background');
  });

  it('fails without WebAuthn', async () => {
    const verifier = new WebAuthnUserVerifier(
      () => undefined,
      () => new MemoryPreferencesStore(),
    );
    await expect(verifier.verifyUser('r')).rejects.toThrow('unavailable');
  });
});
