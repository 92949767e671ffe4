/*
 * Lets a page use WebAuthn without real hardware, by driving Chromium over the DevTools protocol.
 * The authenticator must be added before the page asks for a credential, and the returned object
 * steers that same authenticator through its id.
 */
import type { CDPSession, Page } from '@playwright/test';

export interface VirtualAuthenticator {
  cdp: CDPSession;
  id: string;
  setVerified(verified: boolean): Promise<void>;
  /** The credentials it holds. */
  credentials(): Promise<{ isResidentCredential: boolean }[]>;
}

/** A platform authenticator with fingerprint or PIN, as Chromium's virtual authenticator. */
export async function addPlatformAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    // With false, later requests meet a user who fails the fingerprint or PIN check; credentials
    // already made stay.
    setVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}
