/*
 * Drives the WebAuthn biometrics service against an authenticator simulated in software, and
 * checks the DER signature conversion on its own. The first authenticate goes through the
 * authenticator's create and leaves a credential in the store; later ones go through get, which
 * signs with the key made by create. Between calls, tests change the authenticator's public fields
 * to make it refuse, hang or answer with altered data, then look at the result, the store and the
 * call counts. Each biometrics test calls setup for itself, so no credential carries over.
 */
import { describe, expect, test } from 'vitest';
import type { AuthenticationOptions } from './biometrics';
import { webAuthnBiometrics } from './biometricsBrowser';
import { MemoryCredentialStore } from './webauthnCredentials';
import {
  base64url,
  derToRawEcdsa,
  FLAG_ATTESTED_DATA,
  FLAG_USER_PRESENT,
  FLAG_USER_VERIFIED,
  WebAuthnVerificationError,
} from './webauthnVerify';

/**
 * The authenticator and the service both use these two values, so an answer that is not tampered
 * with matches what the service expects. RP_ID is the host of ORIGIN, without scheme or port.
 */
const ORIGIN = 'http://localhost:4182';
const RP_ID = 'localhost';
const subtle = crypto.subtle;
const enc = new TextEncoder();

/**
 * Sums the lengths first, then copies each part at the running offset: parts of 32, 1 and 4 bytes
 * start at 0, 32 and 33 of a 37-byte result.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of parts) {
    out.set(p, i);
    i += p.length;
  }
  return out;
};
const sha256 = async (data: Uint8Array<ArrayBuffer>) => new Uint8Array(await subtle.digest('SHA-256', data));
/**
 * Big-endian, as WebAuthn stores the signature counter: 258 becomes 0, 0, 1, 2.
 */
const u32 = (n: number) => new Uint8Array([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
/**
 * The slice matters: the buffer of a view into a larger array would be the whole array, not just
 * the bytes in view.
 */
const buffer = (b: Uint8Array) => b.slice().buffer;

/** WebCrypto signs ECDSA as r||s; authenticators send DER. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // Writes one DER integer: tag 2, length, bytes. Leading zeros are dropped, but the last byte
  // stays, so zero still has a body. DER integers are signed, so a zero byte goes in front when
  // the top bit is set; otherwise the number would read as negative.
  const int = (x: Uint8Array) => {
    let i = 0;
    while (i < x.length - 1 && x[i] === 0) i++;
    const body = x[i] & 0x80 ? concat(new Uint8Array([0]), x.subarray(i)) : x.subarray(i);
    return concat(new Uint8Array([2, body.length]), body);
  };
  // The first 32 bytes are r, the rest s. Each integer takes at most 35 bytes with its header, 70
  // together, so the one-byte length form (below 128) is enough.
  const seq = concat(int(raw.subarray(0, 32)), int(raw.subarray(32)));
  return concat(new Uint8Array([0x30, seq.length]), seq);
}

/**
 * Changes to one answer of the authenticator; a field left out keeps the correct value. `flags`
 * replaces the whole flag byte. `signedExtra` and `rawId` have an effect only in get, since create
 * neither signs nor reads them.
 */
interface Tamper {
  clientData?: (c: Record<string, unknown>) => void;
  flags?: number;
  rpId?: string;
  counter?: number;
  signedExtra?: boolean;
  rawId?: Uint8Array;
}

/** A platform authenticator in software: real P-256 keys and signatures, with knobs to misbehave. */
class SoftAuthenticator {
  /**
   * When false, create and get throw NotAllowedError, the same error get throws for a key it does
   * not have.
   */
  userVerified = true;
  /**
   * When true, a request stays pending until its signal aborts.
   */
  hang = false;
  /**
   * Raised by get just before it signs, so the first assertion after a registration carries 1.
   * Registration reports it unchanged.
   */
  counter = 0;
  creates = 0;
  gets = 0;
  /**
   * Applied by get; `createTamper` is the one create applies.
   */
  tamper: Tamper = {};
  createTamper: Tamper = {};
  userHandles: string[] = [];
  /**
   * Keyed by the base64url text of the id, because a Map compares byte arrays by identity, not by
   * content.
   */
  private credentials = new Map<string, CryptoKeyPair>();

  /** The keys are gone from the reader (a passkey removed, the authenticator reset). */
  clear() {
    // Only the key pairs go. The service's store still holds its credential, so the next get is
    // asked for an id it cannot find.
    this.credentials.clear();
  }

  /**
   * Lays out 37 bytes: the 32-byte hash of the relying party id, one flag byte and a four-byte
   * counter. Nothing follows even when the attested-data flag is set; create hands over the id and
   * public key in other fields of its answer.
   */
  private async authData(t: Tamper, flags: number) {
    return concat(
      await sha256(enc.encode(t.rpId ?? RP_ID)),
      new Uint8Array([t.flags ?? flags]),
      u32(t.counter ?? this.counter),
    );
  }

  /**
   * A signal that has already aborted rejects even without `hang`. While hanging, the promise
   * never resolves: only an abort ends it, with the signal's reason.
   */
  private async wait(signal: AbortSignal | undefined) {
    if (signal?.aborted) throw signal.reason;
    if (!this.hang) return;
    await new Promise((resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
  }

  async create(options?: CredentialCreationOptions): Promise<Credential | null> {
    // Counted before anything can refuse, so a turned-down scan counts as a request too.
    this.creates++;
    const pk = options!.publicKey!;
    expect(pk.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    await this.wait(options!.signal);
    if (!this.userVerified)
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const id = crypto.getRandomValues(new Uint8Array(16));
    this.credentials.set(base64url(id), pair);
    this.userHandles.push(base64url(new Uint8Array(pk.user.id as ArrayBuffer)));
    const t = this.createTamper;
    const client: Record<string, unknown> = {
      type: 'webauthn.create',
      challenge: base64url(new Uint8Array(pk.challenge as ArrayBuffer)),
      origin: ORIGIN,
    };
    // Edits the object in place before it is serialised, so the answer carries the altered fields.
    t.clientData?.(client);
    const authData = await this.authData(t, FLAG_USER_PRESENT | FLAG_USER_VERIFIED | FLAG_ATTESTED_DATA);
    const spki = await subtle.exportKey('spki', pair.publicKey);
    return {
      type: 'public-key',
      id: base64url(id),
      rawId: buffer(id),
      response: {
        clientDataJSON: buffer(enc.encode(JSON.stringify(client))),
        getAuthenticatorData: () => buffer(authData),
        getPublicKey: () => spki,
        // The COSE identifier of ES256, which is ECDSA on P-256 with SHA-256, matching the key
        // pair generated above.
        getPublicKeyAlgorithm: () => -7,
      },
    } as unknown as Credential;
  }

  async get(options?: CredentialRequestOptions): Promise<Credential | null> {
    this.gets++;
    const pk = options!.publicKey!;
    expect(pk.userVerification).toBe('required');
    await this.wait(options!.signal);
    if (!this.userVerified)
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    // Only the first allowed credential is looked up.
    const allowed = pk.allowCredentials![0].id as Uint8Array;
    const pair = this.credentials.get(base64url(new Uint8Array(allowed as Uint8Array)));
    if (!pair)
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    this.counter++;
    const t = this.tamper;
    const client: Record<string, unknown> = {
      type: 'webauthn.get',
      challenge: base64url(new Uint8Array(pk.challenge as ArrayBuffer)),
      origin: ORIGIN,
    };
    t.clientData?.(client);
    const clientDataJSON = enc.encode(JSON.stringify(client));
    const authData = await this.authData(t, FLAG_USER_PRESENT | FLAG_USER_VERIFIED);
    // An assertion signature covers the authenticator data followed by the hash of the client
    // data. Both are built after tampering, so the signature still fits altered flags or client
    // data; only `signedExtra` makes it cover bytes the answer does not contain.
    const signed = concat(
      authData,
      await sha256(clientDataJSON),
      t.signedExtra ? new Uint8Array([1]) : new Uint8Array(),
    );
    const raw = new Uint8Array(
      await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, signed),
    );
    return {
      type: 'public-key',
      rawId: buffer(t.rawId ?? new Uint8Array(allowed)),
      response: {
        clientDataJSON: buffer(clientDataJSON),
        authenticatorData: buffer(authData),
        signature: buffer(rawToDer(raw)),
        userHandle: null,
      },
    } as unknown as Credential;
  }
}

const OPTIONS: AuthenticationOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

/**
 * The overrides are spread last, so a test can replace any of the defaults, including with
 * undefined.
 */
function setup(overrides: Parameters<typeof webAuthnBiometrics>[0] = {}) {
  const authenticator = new SoftAuthenticator();
  const store = new MemoryCredentialStore();
  const reasons: string[] = [];
  let shownNow = 0;
  const hidden = new Set<() => void>();
  const service = webAuthnBiometrics({
    credentials: authenticator,
    publicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
    store,
    origin: ORIGIN,
    rpId: RP_ID,
    secureContext: true,
    showReason: (text) => {
      reasons.push(text);
      shownNow++;
      // Hiding a reason takes back its count, so shown() is 0 once each reason shown has been
      // hidden.
      return () => shownNow--;
    },
    onHidden: (callback) => {
      hidden.add(callback);
      return () => hidden.delete(callback);
    },
    ...overrides,
  });
  const authenticate = (options = OPTIONS) =>
    service.authenticate({ localizedReason: 'Scan to test', options });
  const enroll = () => service.enroll({ localizedReason: 'Scan to enroll', options: OPTIONS });
  // Copied to an array first, so a callback that unregisters itself does not change the list being
  // walked.
  const goToBackground = () => [...hidden].forEach((f) => f());
  return {
    authenticator,
    store,
    service,
    reasons,
    // A function, because a plain property would keep the 0 that shownNow holds when setup
    // returns.
    shown: () => shownNow,
    authenticate,
    enroll,
    goToBackground,
  };
}

describe('biometrics through WebAuthn', () => {
  test('the first check is one verified registration; later checks only assert', async () => {
    const t = setup();
    expect(await t.authenticate()).toBe(true);
    // The registration alone answers the first check: no assertion follows it.
    expect([t.authenticator.creates, t.authenticator.gets]).toEqual([1, 0]);
    const kept = t.store.credential!;
    expect(kept.id).toHaveLength(16);
    expect(kept.algorithm).toBe(-7);
    expect(kept.signCount).toBe(0);
    expect(await t.authenticate()).toBe(true);
    expect([t.authenticator.creates, t.authenticator.gets]).toEqual([1, 1]);
    // The kept counter follows the authenticator: 0 at registration, 1 after the first assertion.
    expect(t.store.credential!.signCount).toBe(1);
    expect(t.reasons).toEqual(['Scan to test', 'Scan to test']);
    expect(t.shown()).toBe(0);
  });

  test('when the kept key is gone from the reader, checks fail until a new key is enrolled', async () => {
    const t = setup();
    expect(await t.authenticate()).toBe(true);
    const first = t.store.credential!;
    t.authenticator.clear();
    expect(await t.authenticate()).toBe(false);

    // A scan that is not verified keeps nothing new.
    t.authenticator.userVerified = false;
    expect(await t.enroll()).toBe(false);
    // Compares identity: the refused enrolment must leave the very same object in the store.
    expect(t.store.credential).toBe(first);

    t.authenticator.userVerified = true;
    expect(await t.enroll()).toBe(true);
    expect(t.store.credential!.id).not.toEqual(first.id);
    // Same user handle, so a reader that keeps passkeys replaces the old entry.
    expect(new Set(t.authenticator.userHandles).size).toBe(1);
    expect(await t.authenticate()).toBe(true);
    // Three creates: the first registration, the refused enrolment and the accepted one. Two gets:
    // the one that found no key and the one after the new key.
    expect([t.authenticator.creates, t.authenticator.gets]).toEqual([3, 2]);
    expect(t.reasons).toEqual([
      'Scan to test',
      'Scan to test',
      'Scan to enroll',
      'Scan to enroll',
      'Scan to test',
    ]);
    expect(t.shown()).toBe(0);
  });

  test('a user who is not verified gets a plain no, at registration and later', async () => {
    const t = setup();
    t.authenticator.userVerified = false;
    expect(await t.authenticate()).toBe(false);
    expect(t.store.credential).toBeUndefined();
    t.authenticator.userVerified = true;
    // Nothing was kept from the refusal, so this check registers; the next refusal then meets an
    // assertion instead.
    expect(await t.authenticate()).toBe(true);
    t.authenticator.userVerified = false;
    expect(await t.authenticate()).toBe(false);
  });

  // Each row spoils one thing and leaves the rest of the answer correct, so a rejection can be
  // traced to that one check.
  test.each<[string, Tamper]>([
    ['a challenge that is not ours', { clientData: (c) => (c.challenge = base64url(new Uint8Array(32))) }],
    ['another origin', { clientData: (c) => (c.origin = 'http://localhost.evil:4182') }],
    ['a registration response in place of an assertion', { clientData: (c) => (c.type = 'webauthn.create') }],
    ['a cross-origin frame', { clientData: (c) => (c.crossOrigin = true) }],
    ['the user-verified flag missing', { flags: FLAG_USER_PRESENT }],
    ['the user-present flag missing', { flags: FLAG_USER_VERIFIED }],
    ['another relying party', { rpId: 'example.org' }],
    ['a signature over other data', { signedExtra: true }],
    ['another credential', { rawId: new Uint8Array(16).fill(7) }],
    ['a counter that went back', { counter: 1 }],
  ])('an assertion with %s does not count', async (name, tamper) => {
    const t = setup();
    expect(await t.authenticate()).toBe(true);
    // The next assertion raises this to 6, and 6 is kept. The tampered one would then report 7,
    // except in the last row, where 1 lies below the kept value.
    t.authenticator.counter = 5;
    expect(await t.authenticate()).toBe(true);
    t.authenticator.tamper = tamper;
    const before = t.store.credential!.signCount;
    await expect(t.authenticate()).rejects.toBeInstanceOf(WebAuthnVerificationError);
    // A rejected assertion must not move the kept counter.
    expect(t.store.credential!.signCount).toBe(before);
    expect(t.shown()).toBe(0);
  });

  test.each<[string, Tamper]>([
    ['without user verification', { flags: FLAG_USER_PRESENT | FLAG_ATTESTED_DATA }],
    ['without the user present', { flags: FLAG_USER_VERIFIED | FLAG_ATTESTED_DATA }],
    ['without a credential in it', { flags: FLAG_USER_PRESENT | FLAG_USER_VERIFIED }],
    ['for another challenge', { clientData: (c) => (c.challenge = 'AAAA') }],
    ['from another origin', { clientData: (c) => (c.origin = 'http://localhost.evil:4182') }],
    ['that is an assertion response', { clientData: (c) => (c.type = 'webauthn.get') }],
    ['for another relying party', { rpId: 'example.org' }],
  ])('a registration %s is not kept and counts as no scan', async (name, tamper) => {
    const t = setup();
    t.authenticator.createTamper = tamper;
    // An answer that fails verification rejects, unlike a user who is not verified, which resolves
    // to false.
    await expect(t.authenticate()).rejects.toBeInstanceOf(WebAuthnVerificationError);
    expect(t.store.credential).toBeUndefined();
    await expect(t.enroll()).rejects.toBeInstanceOf(WebAuthnVerificationError);
    expect(t.store.credential).toBeUndefined();
    // With nothing kept there is no credential to assert, so both attempts stay registrations.
    expect(t.authenticator.gets).toBe(0);
  });

  test('a check that is not sticky ends when the app goes to the background; a sticky one waits', async () => {
    const t = setup();
    expect(await t.authenticate()).toBe(true);
    t.authenticator.hang = true;
    const loose = t.authenticate({ ...OPTIONS, stickyAuth: false });
    // A zero-delay timer lets the pending promise steps run, so the request is under way before
    // the app goes to the background.
    await new Promise((r) => setTimeout(r, 0));
    t.goToBackground();
    expect(await loose).toBe(false);

    const sticky = t.authenticate({ ...OPTIONS, stickyAuth: true });
    let settled = false;
    // Records the end of the check without awaiting it, since the hanging authenticator would hold
    // up the test.
    void sticky.finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    t.goToBackground();
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
  });

  test('a request nobody answers times out as a no', async () => {
    const t = setup({ timeoutMs: 30 });
    // The authenticator never answers by itself here, so the no comes from the 30 ms limit set
    // above.
    t.authenticator.hang = true;
    expect(await t.authenticate()).toBe(false);
    expect(t.shown()).toBe(0);
  });

  // After the name come: secure context, WebAuthn present, the platform authenticator's answer,
  // and whether checking is expected to work. The second row shows the difference between the two
  // questions: the device is supported, yet it cannot check. In the third row the authenticator's
  // answer is not used, as there is no API to ask.
  test.each([
    ['a user-verifying platform authenticator', true, true, true, true],
    ['no platform authenticator', true, true, false, false],
    ['no WebAuthn at all', true, false, false, false],
    ['a page that is not a secure context', false, true, true, false],
  ])('with %s: can check %s', async (name, secureContext, hasApi, uvpaa, canCheck) => {
    const t = setup({
      secureContext,
      publicKeyCredential: hasApi
        ? { isUserVerifyingPlatformAuthenticatorAvailable: async () => uvpaa }
        : undefined,
    });
    expect(await t.service.isDeviceSupported()).toBe(secureContext && hasApi);
    expect(await t.service.canCheckBiometrics()).toBe(canCheck);
    if (!canCheck) {
      // Without an authenticator a request could hang: it is never made.
      await expect(t.authenticate()).rejects.toThrow('No fingerprint reader');
      expect(t.authenticator.creates + t.authenticator.gets).toBe(0);
    }
  });
});

describe('DER signatures', () => {
  // As DER, r shrinks to 30 bytes and s grows to 33. With two header bytes each the sequence holds
  // 67 bytes, so converting back has to pad one integer and trim the other.
  const raw = new Uint8Array(64);
  raw.set([0, 0, 0x12, 0x34], 0); // r with leading zero bytes: DER drops them
  raw.fill(0xff, 32); // s with the high bit set: DER adds a zero byte
  test('short and padded integers come back as 32 bytes each', () => {
    expect(derToRawEcdsa(rawToDer(raw))).toEqual(raw);
  });
  // The bytes changed are the sequence tag, the sequence length (67 becomes 68) and the tag of the
  // first integer.
  test.each([
    ['not a sequence', (d: Uint8Array) => (d[0] = 0x31)],
    ['a wrong length', (d: Uint8Array) => (d[1] += 1)],
    ['not an integer', (d: Uint8Array) => (d[2] = 0x04)],
  ])('%s is refused', (name, spoil) => {
    // Encoded anew for each row, because `spoil` changes the array in place.
    const der = rawToDer(raw);
    spoil(der);
    expect(() => derToRawEcdsa(der)).toThrow(WebAuthnVerificationError);
  });
});
