import type { Page } from '@playwright/test';

/**
 * Chromium's virtual authenticator standing in for the phone's fingerprint reader: a platform
 * authenticator with user verification. It belongs to this one page.
 */
export async function addFingerprintReader(page: Page, options: { verified?: boolean } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.verified ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    /** false: the finger does not match; the authenticator refuses to verify the user. */
    setVerified: (verified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified }),
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    /** Vorn's key is gone (a passkey removed, the authenticator reset) while the reader still works. */
    clearCredentials: () => cdp.send('WebAuthn.clearCredentials', { authenticatorId }),
    /** The reader is gone: the device can no longer check fingerprints at all. */
    remove: () => cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId }),
  };
}

/** Records every reason text shown beside the system fingerprint prompt, however briefly. */
export async function recordFingerprintReasons(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { vornFingerprintReasons: string[] }).vornFingerprintReasons = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && node.dataset.vornBiometricReason !== undefined)
            seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { vornFingerprintReasons: string[] }).vornFingerprintReasons);
}

/**
 * Counts the page's WebAuthn ceremonies: each `create` or `get` is one system sheet on a phone.
 * Installed before the app loads, so every call goes through it.
 */
export async function countWebAuthnCalls(page: Page) {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { vornWebAuthnCalls: string[] }).vornWebAuthnCalls = calls;
    const container = navigator.credentials;
    const create = container.create.bind(container);
    const get = container.get.bind(container);
    container.create = (options) => {
      calls.push('create');
      return create(options);
    };
    container.get = (options) => {
      calls.push('get');
      return get(options);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { vornWebAuthnCalls: string[] }).vornWebAuthnCalls);
}
