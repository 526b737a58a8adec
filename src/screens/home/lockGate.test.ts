/*
 * Runs the locked-note gate through a table of lock flags, device states and user answers, and
 * compares the returned boolean with how many scans and PIN dialogs were asked for. `setup` builds
 * new test services for a case and puts the scan answer, the stored PIN and the queued dialog
 * answers in place before the gate is called. The services record requests, dialogs, messages and
 * log lines, so a case checks what the user would have seen as well as the result. The tests after
 * the table cover the scan options, errors and a PIN that changes between two entries.
 */
import { describe, expect, test } from 'vitest';
import { lockedNoteGate, PIN_ENTRY_DIALOG } from './lockGate';
import { createTestServices } from '../../../tests/support/services';

/**
 * Compared as a whole string with the recorded prompt, so a new wording has to be entered here
 * too.
 */
const REASON = 'Authenticate to open the locked note';

/**
 * With no options the device has a working reader and the scan succeeds. Leaving out `pin` leaves
 * "user_pin" absent from secure storage, which is what the "no PIN stored" row is about.
 */
function setup(options: {
  canCheck?: boolean;
  answer?: boolean | Error;
  pin?: string;
  typed?: readonly unknown[];
}) {
  const t = createTestServices();
  // `??` replaces only null and undefined, so `answer: false` stays a refused scan and `canCheck:
  // false` a missing reader. With `||` both would turn into true.
  Object.assign(t.platform.biometrics, {
    available: options.canCheck ?? true,
    answer: options.answer ?? true,
  });
  if (options.pin !== undefined) t.platform.secureStorage.values.set('user_pin', options.pin);
  // The array is spread into one queued answer per dialog. `[undefined]` is still a truthy array,
  // so a tap outside is queued like the other answers.
  if (options.typed) t.dialogs.answer(PIN_ENTRY_DIALOG, ...options.typed);
  return t;
}

describe('locked-note gate', () => {
  // flags, device and what the user does, then: granted, fingerprint prompts, PIN dialogs.
  // A dialog answer is the typed text for "OK", false for "Cancel", undefined for a tap outside.
  test.each([
    [
      'both off: refused at once',
      { pin: false, fingerprint: false },
      { pin: '1234', typed: ['1234'] },
      false,
      0,
      0,
    ],
    ['fingerprint: good scan', { pin: false, fingerprint: true }, {}, true, 1, 0],
    ['fingerprint: scan refused', { pin: false, fingerprint: true }, { answer: false }, false, 1, 0],
    [
      'both on: only the fingerprint is asked',
      { pin: true, fingerprint: true },
      { pin: '1234', typed: ['1234'] },
      true,
      1,
      0,
    ],
    [
      'both on: a refused scan does not offer the PIN',
      { pin: true, fingerprint: true },
      { answer: false, pin: '1234', typed: ['1234'] },
      false,
      1,
      0,
    ],
    [
      'both on: a failing scan does not offer the PIN',
      { pin: true, fingerprint: true },
      { answer: new Error('x'), pin: '1234', typed: ['1234'] },
      false,
      1,
      0,
    ],
    [
      'fingerprint, no reader, PIN lock off: refused',
      { pin: false, fingerprint: true },
      { canCheck: false, pin: '1234', typed: ['1234'] },
      false,
      0,
      0,
    ],
    [
      'fingerprint, no reader, PIN lock on: right PIN',
      { pin: true, fingerprint: true },
      { canCheck: false, pin: '1234', typed: ['1234'] },
      true,
      0,
      1,
    ],
    [
      'fingerprint, no reader, PIN lock on: wrong PIN',
      { pin: true, fingerprint: true },
      { canCheck: false, pin: '1234', typed: ['4321'] },
      false,
      0,
      1,
    ],
    [
      'PIN: the stored four characters',
      { pin: true, fingerprint: false },
      { pin: '1234', typed: ['1234'] },
      true,
      0,
      1,
    ],
    [
      'PIN: non-digit PIN typed as stored',
      { pin: true, fingerprint: false },
      { pin: 'a1b2', typed: ['a1b2'] },
      true,
      0,
      1,
    ],
    [
      'PIN: three of the four characters',
      { pin: true, fingerprint: false },
      { pin: '1234', typed: ['123'] },
      false,
      0,
      1,
    ],
    ['PIN: nothing typed', { pin: true, fingerprint: false }, { pin: '1234', typed: [''] }, false, 0, 1],
    ['PIN: another text', { pin: true, fingerprint: false }, { pin: '1234', typed: ['1235'] }, false, 0, 1],
    ['PIN: Cancel', { pin: true, fingerprint: false }, { pin: '1234', typed: [false] }, false, 0, 1],
    ['PIN: tap outside', { pin: true, fingerprint: false }, { pin: '1234', typed: [undefined] }, false, 0, 1],
    [
      'PIN lock on, no PIN stored: nothing opens it',
      { pin: true, fingerprint: false },
      { typed: [''] },
      false,
      0,
      1,
    ],
  ] as const)('%s', async (_name, flags, device, granted, scans, pinDialogs) => {
    const t = setup(device);
    expect(await lockedNoteGate(t.services, flags)).toBe(granted);
    // One comparison covers both count and wording: 0 scans expects an empty list, 1 scan expects
    // a list holding the reason once.
    expect(t.platform.biometrics.requests.map((r) => r.localizedReason)).toEqual(Array(scans).fill(REASON));
    expect(t.dialogs.asked.filter((d) => d.id === PIN_ENTRY_DIALOG)).toHaveLength(pinDialogs);
    // Together with the line above, this shows that no dialog other than the PIN entry was opened.
    expect(t.dialogs.asked).toHaveLength(pinDialogs);
    // A refusal is silent: the caller just does nothing.
    expect(t.messenger.shown).toEqual([]);
  });

  test('the scan ends when the app leaves the foreground and has no screen-lock fallback', async () => {
    const t = setup({});
    await lockedNoteGate(t.services, { pin: false, fingerprint: true });
    expect(t.platform.biometrics.requests[0].options).toEqual({
      useErrorDialogs: true,
      stickyAuth: false,
      sensitiveTransaction: true,
      biometricOnly: true,
    });
  });

  test('a scan that fails with an error is refused and leaves a console line', async () => {
    const t = setup({ answer: new Error('sensor jammed') });
    expect(await lockedNoteGate(t.services, { pin: false, fingerprint: true })).toBe(false);
    // The full log is compared, so a second line would fail the test as well. The error's own
    // text, "Error: sensor jammed", follows the prefix.
    expect(t.logs).toEqual(['Authentication error: Error: sensor jammed']);
  });

  test('a failing encrypted store keeps the note closed and reaches the caller', async () => {
    const t = setup({ pin: '1234', typed: ['1234'] });
    t.platform.secureStorage.failWith = new Error('keystore gone');
    // A rejected promise, not `false`, is expected here, so a broken store can be told from a
    // wrong PIN.
    await expect(lockedNoteGate(t.services, { pin: true, fingerprint: false })).rejects.toThrow(
      'keystore gone',
    );
  });

  test('the PIN is read afresh for every entry', async () => {
    const t = setup({ pin: '1234', typed: ['1234', '1234'] });
    expect(await lockedNoteGate(t.services, { pin: true, fingerprint: false })).toBe(true);
    // The second queued answer is still "1234", the PIN that was right a moment ago. A value
    // remembered from the first entry would grant it and fail the expectation below.
    t.platform.secureStorage.values.set('user_pin', '9876');
    expect(await lockedNoteGate(t.services, { pin: true, fingerprint: false })).toBe(false);
  });
});
