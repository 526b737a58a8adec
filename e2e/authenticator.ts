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
    /** The reader is gone: the device can no longer check fingerprints at all. */
    remove: () => cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId }),
  };
}

/** Records every reason text shown beside the system fingerprint prompt, however briefly. */
export async function recordFingerprintReasons(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __vornReasons: string[] }).__vornReasons = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && node.dataset.vornBiometricReason !== undefined)
            seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __vornReasons: string[] }).__vornReasons);
}
