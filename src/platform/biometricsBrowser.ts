import type { BiometricService } from './biometrics';

// Placeholder until the WebAuthn service lands: no biometrics on this device.
export function webAuthnBiometrics() {
  return {
    async canCheckBiometrics() {
      return false;
    },
    async isDeviceSupported() {
      return false;
    },
    async authenticate() {
      return false;
    },
  } satisfies BiometricService;
}
