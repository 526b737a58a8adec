/** Fingerprint / device biometrics. */
export interface AuthenticationOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

export interface BiometricService {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** Yields true only for a verified owner; may fail with an error. */
  authenticate(request: { localizedReason: string; options: AuthenticationOptions }): Promise<boolean>;
  /**
   * Registers a new key on the reader in place of the one kept (which may have been removed from
   * the reader), with the owner verified by one scan; yields true once that registration checks out.
   */
  enroll(request: { localizedReason: string; options: AuthenticationOptions }): Promise<boolean>;
}

export class FakeBiometrics implements BiometricService {
  available = true;
  supported = true;
  answer: boolean | Error = true;
  requests: Array<{ localizedReason: string; options: AuthenticationOptions }> = [];
  /** What `enroll` answers; a fresh key works, so later checks answer with `answer` again. */
  enrollAnswer: boolean | Error = true;
  enrollments: Array<{ localizedReason: string; options: AuthenticationOptions }> = [];
  async canCheckBiometrics() {
    return this.available;
  }
  async isDeviceSupported() {
    return this.supported;
  }
  async authenticate(request: { localizedReason: string; options: AuthenticationOptions }) {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async enroll(request: { localizedReason: string; options: AuthenticationOptions }) {
    this.enrollments.push(request);
    if (this.enrollAnswer instanceof Error) throw this.enrollAnswer;
    return this.enrollAnswer;
  }
}
