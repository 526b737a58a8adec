/**
 * Checks of WebAuthn responses done by the app itself. A browser (or a script pretending to be
 * one) could hand back anything; a fingerprint counts only when the authenticator signed our own
 * fresh challenge for our origin, with the user verified, under the key we registered.
 */

/** COSE algorithm numbers we accept: ES256 (platform authenticators) and RS256 (some desktops). */
export const ES256 = -7;
export const RS256 = -257;
export type CoseAlgorithm = typeof ES256 | typeof RS256;

export const FLAG_USER_PRESENT = 0x01;
export const FLAG_USER_VERIFIED = 0x04;
export const FLAG_ATTESTED_DATA = 0x40;

/** The registered credential the app keeps: not a secret, only a public key and its id. */
export interface StoredCredential {
  id: Uint8Array<ArrayBuffer>;
  publicKey: ArrayBuffer;
  algorithm: CoseAlgorithm;
  rpId: string;
  signCount: number;
  /** The WebAuthn user handle the key was registered under; kept so a new key replaces it. */
  userHandle?: Uint8Array<ArrayBuffer>;
}

export class WebAuthnVerificationError extends Error {
  override name = 'WebAuthnVerificationError';
}

function fail(reason: string): never {
  throw new WebAuthnVerificationError(reason);
}

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

const view = (data: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> =>
  data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);

interface ClientData {
  type?: unknown;
  challenge?: unknown;
  origin?: unknown;
  crossOrigin?: unknown;
}

function checkClientData(json: ArrayBuffer, type: string, challenge: Uint8Array, origin: string): void {
  let data: ClientData;
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json)) as ClientData;
  } catch {
    fail('client data is not JSON');
  }
  if (data.type !== type) fail(`client data type is ${String(data.type)}, not ${type}`);
  if (data.challenge !== base64url(challenge)) fail('the challenge does not match the one we sent');
  if (data.origin !== origin) fail(`the origin ${String(data.origin)} is not ours`);
  if (data.crossOrigin === true) fail('the request came from a cross-origin frame');
}

export interface AuthenticatorData {
  rpIdHash: Uint8Array;
  flags: number;
  signCount: number;
}

export function parseAuthenticatorData(data: ArrayBuffer | ArrayBufferView): AuthenticatorData {
  const bytes = view(data);
  if (bytes.length < 37) fail('authenticator data is too short');
  const signCount = ((bytes[33] << 24) | (bytes[34] << 16) | (bytes[35] << 8) | bytes[36]) >>> 0;
  return { rpIdHash: bytes.slice(0, 32), flags: bytes[32], signCount };
}

async function checkAuthenticatorData(
  subtle: SubtleCrypto,
  data: AuthenticatorData,
  rpId: string,
  required: number,
): Promise<void> {
  const expected = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(rpId)));
  if (!bytesEqual(data.rpIdHash, expected)) fail('the relying party id hash is not ours');
  if ((data.flags & FLAG_USER_PRESENT) === 0) fail('the user was not present');
  if ((data.flags & FLAG_USER_VERIFIED) === 0) fail('the user was not verified');
  if ((data.flags & required) !== required) fail('the authenticator data lacks a required flag');
}

/**
 * WebAuthn ECDSA signatures are ASN.1 DER (SEQUENCE of two INTEGERs); WebCrypto wants the fixed
 * 64-byte r||s form.
 */
export function derToRawEcdsa(der: Uint8Array): Uint8Array<ArrayBuffer> {
  const bad = () => fail('the signature is not a DER ECDSA signature');
  let p = 0;
  if (der[p++] !== 0x30) bad();
  let seqLength = der[p++];
  if (seqLength & 0x80) {
    if (seqLength !== 0x81) bad();
    seqLength = der[p++];
  }
  if (p + seqLength !== der.length) bad();
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (der[p++] !== 0x02) bad();
    const length = der[p++];
    if (length === 0 || length > 33 || p + length > der.length) bad();
    let int = der.subarray(p, p + length);
    p += length;
    while (int.length > 32 && int[0] === 0) int = int.subarray(1);
    if (int.length > 32) bad();
    out.set(int, part * 32 + (32 - int.length));
  }
  if (p !== der.length) bad();
  return out;
}

async function verifySignature(
  subtle: SubtleCrypto,
  credential: StoredCredential,
  signed: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  if (credential.algorithm === ES256) {
    const key = await subtle.importKey(
      'spki',
      credential.publicKey,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    return subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derToRawEcdsa(signature), signed);
  }
  if (credential.algorithm === RS256) {
    const key = await subtle.importKey(
      'spki',
      credential.publicKey,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return subtle.verify({ name: 'RSASSA-PKCS1-v1_5' }, key, signature, signed);
  }
  return fail('unsupported key algorithm');
}

export interface AssertionParts {
  rawId: ArrayBuffer;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  signature: ArrayBuffer;
}

/**
 * Verifies one assertion against the registered credential; yields the new signature counter.
 * Throws `WebAuthnVerificationError` naming the first check that failed.
 */
export async function verifyAssertion(input: {
  subtle: SubtleCrypto;
  credential: StoredCredential;
  assertion: AssertionParts;
  challenge: Uint8Array;
  origin: string;
}): Promise<number> {
  const { subtle, credential, assertion, challenge, origin } = input;
  if (!bytesEqual(view(assertion.rawId), credential.id)) fail('the assertion is for another credential');
  checkClientData(assertion.clientDataJSON, 'webauthn.get', challenge, origin);
  const authData = parseAuthenticatorData(assertion.authenticatorData);
  await checkAuthenticatorData(subtle, authData, credential.rpId, FLAG_USER_PRESENT | FLAG_USER_VERIFIED);
  const clientHash = new Uint8Array(await subtle.digest('SHA-256', assertion.clientDataJSON));
  const auth = view(assertion.authenticatorData);
  const signed = new Uint8Array(auth.length + clientHash.length);
  signed.set(auth, 0);
  signed.set(clientHash, auth.length);
  if (!(await verifySignature(subtle, credential, signed, view(assertion.signature))))
    fail('the signature does not verify');
  // Authenticators that count must count up; a counter that goes back points at a cloned key.
  if (
    (authData.signCount !== 0 || credential.signCount !== 0) &&
    authData.signCount <= credential.signCount
  ) {
    fail('the signature counter went backwards');
  }
  return authData.signCount;
}

/** Checks a fresh registration before its public key is kept. */
export async function verifyRegistration(input: {
  subtle: SubtleCrypto;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  publicKey: ArrayBuffer | null;
  algorithm: number;
  challenge: Uint8Array;
  origin: string;
  rpId: string;
}): Promise<{ publicKey: ArrayBuffer; algorithm: CoseAlgorithm; signCount: number }> {
  checkClientData(input.clientDataJSON, 'webauthn.create', input.challenge, input.origin);
  const authData = parseAuthenticatorData(input.authenticatorData);
  await checkAuthenticatorData(input.subtle, authData, input.rpId, FLAG_ATTESTED_DATA);
  if (input.algorithm !== ES256 && input.algorithm !== RS256)
    fail(`unsupported key algorithm ${input.algorithm}`);
  if (!input.publicKey) fail('the authenticator gave no public key');
  return { publicKey: input.publicKey, algorithm: input.algorithm, signCount: authData.signCount };
}
