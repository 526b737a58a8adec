import type { AuthenticationOptions, BiometricService } from './biometrics';
import { indexedDbCredentialStore, type CredentialStore } from './webauthnCredentials';
import { ES256, RS256, verifyAssertion, verifyRegistration, type StoredCredential } from './webauthnVerify';

/** Long enough for a person to find the reader; a request with no authenticator can hang forever. */
export const WEBAUTHN_TIMEOUT_MS = 60_000;

export interface WebAuthnDeps {
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  /** `PublicKeyCredential` itself, or undefined where the browser has no WebAuthn. */
  publicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> } | undefined;
  store?: CredentialStore;
  origin?: string;
  rpId?: string;
  secureContext?: boolean;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  timeoutMs?: number;
  /** Shows the reason while the system prompt is up; returns the function that hides it. */
  showReason?: (text: string) => () => void;
  /** Calls back when the app goes to the background; returns the function that stops watching. */
  onHidden?: (callback: () => void) => () => void;
}

/** Cancelled, timed out, refused or not verified by the authenticator: a plain "no", not an error. */
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError' || name === 'TimeoutError';
}

/**
 * The browser has no place in its own WebAuthn prompt for our reason text, so it is shown beside
 * it, the way a phone's biometric sheet names what the scan is for.
 */
function domReason(text: string): () => void {
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.dataset.vornBiometricReason = '';
  box.style.cssText = [
    'position:fixed',
    'left:0',
    'right:0',
    'margin-inline:auto',
    'width:max-content',
    'top:72px',
    'z-index:2000',
    'display:flex',
    'align-items:center',
    'gap:12px',
    'max-width:min(360px, calc(100vw - 32px))',
    'padding:12px 16px',
    'border-radius:16px',
    'background:#323232',
    'color:#fff',
    'font:500 14px/20px Roboto, "Noto Sans", system-ui, sans-serif',
    'box-shadow:0 6px 24px rgba(0,0,0,.35)',
    'pointer-events:none',
  ].join(';');
  const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('width', '28');
  icon.setAttribute('height', '28');
  icon.setAttribute('aria-hidden', 'true');
  icon.style.flex = 'none';
  icon.innerHTML =
    '<path fill="#B388FF" d="M17.81 4.47c-.08 0-.16-.02-.23-.06C15.66 3.42 14 3 12.01 3c-1.98 0-3.86.47-5.57 1.41-.24.13-.54.04-.68-.2-.13-.24-.04-.55.2-.68C7.82 2.52 9.86 2 12.01 2c2.13 0 3.99.47 6.03 1.52.25.13.34.43.21.67-.09.18-.26.28-.44.28M3.5 9.72c-.1 0-.2-.03-.29-.09-.23-.16-.28-.47-.12-.7.99-1.4 2.25-2.5 3.75-3.27C9.98 4.04 14 4.03 17.15 5.65c1.5.77 2.76 1.86 3.75 3.25.16.22.11.54-.12.7s-.54.11-.7-.12c-.9-1.26-2.04-2.25-3.39-2.94-2.87-1.47-6.54-1.47-9.4.01-1.36.7-2.5 1.7-3.4 2.96-.08.14-.23.21-.39.21m6.25 12.07c-.13 0-.26-.05-.35-.15-.87-.87-1.34-1.43-2.01-2.64-.69-1.23-1.05-2.73-1.05-4.34 0-2.97 2.54-5.39 5.66-5.39s5.66 2.42 5.66 5.39c0 .28-.22.5-.5.5s-.5-.22-.5-.5c0-2.42-2.09-4.39-4.66-4.39s-4.66 1.97-4.66 4.39c0 1.44.32 2.77.93 3.85.64 1.15 1.08 1.64 1.85 2.42.19.2.19.51 0 .71-.11.1-.24.15-.37.15m7.17-1.85c-1.19 0-2.24-.3-3.1-.89-1.49-1.01-2.38-2.65-2.38-4.39 0-.28.22-.5.5-.5s.5.22.5.5c0 1.41.72 2.74 1.94 3.56.71.48 1.54.71 2.54.71.24 0 .64-.03 1.04-.1.27-.05.53.13.58.41.05.27-.13.53-.41.58-.57.11-1.07.12-1.21.12M14.91 22c-.04 0-.09-.01-.13-.02-1.59-.44-2.63-1.03-3.72-2.1-1.4-1.39-2.17-3.24-2.17-5.22 0-1.62 1.38-2.94 3.08-2.94s3.08 1.32 3.08 2.94c0 1.07.93 1.94 2.08 1.94s2.08-.87 2.08-1.94c0-3.77-3.25-6.83-7.25-6.83-2.84 0-5.44 1.58-6.61 4.03-.39.81-.59 1.76-.59 2.8 0 .78.07 2.01.67 3.61.1.26-.03.55-.29.64-.26.1-.55-.04-.64-.29-.49-1.31-.73-2.61-.73-3.96 0-1.2.23-2.29.68-3.24 1.33-2.79 4.28-4.6 7.51-4.6 4.55 0 8.25 3.51 8.25 7.83 0 1.62-1.38 2.94-3.08 2.94s-3.08-1.32-3.08-2.94c0-1.07-.93-1.94-2.08-1.94s-2.08.87-2.08 1.94c0 1.71.66 3.31 1.87 4.51.95.94 1.86 1.46 3.27 1.85.27.07.42.35.35.61-.05.23-.26.38-.47.38"/>';
  const label = document.createElement('span');
  label.textContent = text;
  box.append(icon, label);
  document.body.append(box);
  return () => box.remove();
}

function domOnHidden(callback: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/**
 * Biometrics through a WebAuthn platform authenticator (the phone's fingerprint reader) with user
 * verification required. The first check registers a credential bound to this device and keeps its
 * id and public key; every check after that is an assertion the app verifies itself (challenge,
 * origin, user-verified flag, signature, counter) before it counts as the owner's fingerprint.
 * `enroll` registers afresh, for when the kept key is gone from the authenticator.
 */
export function webAuthnBiometrics(deps: WebAuthnDeps = {}) {
  const hasWindow = typeof window !== 'undefined';
  const publicKeyCredential =
    'publicKeyCredential' in deps
      ? deps.publicKeyCredential
      : hasWindow && typeof window.PublicKeyCredential === 'function'
        ? window.PublicKeyCredential
        : undefined;
  const credentials = deps.credentials ?? (hasWindow ? navigator.credentials : undefined);
  const secureContext = deps.secureContext ?? (hasWindow && window.isSecureContext);
  const origin = deps.origin ?? (hasWindow ? location.origin : '');
  const rpId = deps.rpId ?? (hasWindow ? location.hostname : '');
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const randomBytes =
    deps.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const timeoutMs = deps.timeoutMs ?? WEBAUTHN_TIMEOUT_MS;
  const showReason = deps.showReason ?? domReason;
  const onHidden = deps.onHidden ?? domOnHidden;
  let store = deps.store;
  const credentialStore = () => (store ??= indexedDbCredentialStore());

  const isDeviceSupported = async () =>
    secureContext && publicKeyCredential !== undefined && credentials !== undefined;

  /** One request to the authenticator, ended by the timeout and, unless sticky, by going to the background. */
  async function withSignal<T>(
    options: AuthenticationOptions,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const background = new AbortController();
    const stopWatching = options.stickyAuth ? () => {} : onHidden(() => background.abort());
    try {
      return await run(AbortSignal.any([AbortSignal.timeout(timeoutMs), background.signal]));
    } finally {
      stopWatching();
    }
  }

  /**
   * Registers a new key with user verification required and keeps it in place of any earlier one.
   * The registration is itself the scan: its client data must carry our challenge and origin and
   * its authenticator data the user-present and user-verified flags, or nothing is kept.
   */
  async function register(options: AuthenticationOptions): Promise<StoredCredential | undefined> {
    const challenge = randomBytes(32);
    // One user handle for the app's whole life: an authenticator that keeps passkeys replaces the
    // earlier key of the same handle instead of piling up one entry per registration.
    const userHandle = (await credentialStore().load())?.userHandle ?? randomBytes(16);
    let created: Credential | null;
    try {
      created = await withSignal(options, (signal) =>
        credentials!.create({
          signal,
          publicKey: {
            challenge,
            rp: { id: rpId, name: 'Vorn' },
            user: {
              id: userHandle,
              name: 'Vorn fingerprint lock',
              displayName: 'Vorn fingerprint lock',
            },
            pubKeyCredParams: [
              { type: 'public-key', alg: ES256 },
              { type: 'public-key', alg: RS256 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
              requireResidentKey: false,
            },
            attestation: 'none',
            timeout: timeoutMs,
          },
        }),
      );
    } catch (error) {
      if (isRefusal(error)) return undefined;
      throw error;
    }
    const response = (created as PublicKeyCredential | null)?.response as
      AuthenticatorAttestationResponse | undefined;
    if (created?.type !== 'public-key' || typeof response?.getPublicKey !== 'function') {
      throw new Error('The authenticator returned no public key credential');
    }
    const checked = await verifyRegistration({
      subtle,
      clientDataJSON: response.clientDataJSON,
      authenticatorData: response.getAuthenticatorData(),
      publicKey: response.getPublicKey(),
      algorithm: response.getPublicKeyAlgorithm(),
      challenge,
      origin,
      rpId,
    });
    const credential: StoredCredential = {
      id: new Uint8Array((created as PublicKeyCredential).rawId),
      rpId,
      userHandle,
      ...checked,
    };
    await credentialStore().save(credential);
    return credential;
  }

  async function assert(credential: StoredCredential, options: AuthenticationOptions): Promise<boolean> {
    const challenge = randomBytes(32);
    let got: Credential | null;
    try {
      got = await withSignal(options, (signal) =>
        credentials!.get({
          signal,
          publicKey: {
            challenge,
            rpId: credential.rpId,
            allowCredentials: [{ type: 'public-key', id: credential.id, transports: ['internal'] }],
            userVerification: 'required',
            timeout: timeoutMs,
          },
        }),
      );
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
    const assertion = got as PublicKeyCredential | null;
    const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
    if (assertion?.type !== 'public-key' || !response?.signature) {
      throw new Error('The authenticator returned no assertion');
    }
    const signCount = await verifyAssertion({
      subtle,
      credential,
      challenge,
      origin,
      assertion: {
        rawId: assertion.rawId,
        clientDataJSON: response.clientDataJSON,
        authenticatorData: response.authenticatorData,
        signature: response.signature,
      },
    });
    await credentialStore().save({ ...credential, signCount });
    return true;
  }

  /** Shows the reason beside one system prompt; refuses up front where a request could hang. */
  async function withReader<T>(localizedReason: string, run: () => Promise<T>): Promise<T> {
    if (
      !(await isDeviceSupported()) ||
      !(await publicKeyCredential!.isUserVerifyingPlatformAuthenticatorAvailable())
    ) {
      throw new Error('No fingerprint reader is available on this device');
    }
    const hide = showReason(localizedReason);
    try {
      return await run();
    } finally {
      hide();
    }
  }

  return {
    async canCheckBiometrics() {
      if (!(await isDeviceSupported())) return false;
      return publicKeyCredential!.isUserVerifyingPlatformAuthenticatorAvailable();
    },
    isDeviceSupported,
    authenticate({ localizedReason, options }) {
      return withReader(localizedReason, async () => {
        // One system prompt either way: an assertion for the key we keep, or, on first use, the
        // verified registration of that key.
        const credential = await credentialStore().load();
        if (credential) return assert(credential, options);
        return (await register(options)) !== undefined;
      });
    },
    enroll({ localizedReason, options }) {
      return withReader(localizedReason, async () => (await register(options)) !== undefined);
    },
  } satisfies BiometricService;
}
