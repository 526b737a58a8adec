/*
 * Runs the locked-note gate against fake services and checks, for each mix of lock flags, device
 * and user answers, whether the note opens and what the user saw on the way. Every test builds its
 * own services through `setup`, which loads the fakes before the gate is called. The gate takes
 * its answers from those fakes, and the fakes record the scans, enrollments, dialogs and messages
 * that the assertions read back. The big table covers the decisions; the tests after it cover the
 * scan options, the two kinds of failure and repeated entries.
 */
import { describe, expect, test } from 'vitest';
import { lockedNoteGate, NO_FINGERPRINT_READER, PIN_ENTRY_DIALOG } from './lockGate';
import {
  ENROLL_AGAIN_OPTIONS,
  ENROLL_AGAIN_REASON,
  FINGERPRINT_WAY_OUT_DIALOG,
} from './FingerprintWayOut';
import { createTestServices } from '../../tests/support/services';

/**
 * Written out here instead of importing OPEN_LOCKED_NOTE_REASON, so a changed wording in the gate
 * fails the table.
 */
const REASON = 'Authenticate to open the locked note';

/**
 * Fills the fakes for one case and returns them. With nothing given, the reader exists and both
 * the scan and the enrollment succeed, so a case names only what differs. An Error as `answer`
 * makes the scan throw instead of refusing. `typed` and `wayOut` hold one answer for each opening
 * of their dialog, in order.
 */
function setup(options: {
  canCheck?: boolean;
  answer?: boolean | Error;
  enrollAnswer?: boolean | Error;
  pin?: string;
  typed?: readonly unknown[];
  wayOut?: readonly unknown[];
}) {
  const t = createTestServices();
  // `??` replaces only a missing option, so `answer: false` stays a refusal and does not fall back
  // to true.
  Object.assign(t.platform.biometrics, {
    available: options.canCheck ?? true,
    answer: options.answer ?? true,
    enrollAnswer: options.enrollAnswer ?? true,
  });
  // Without `pin` the key is never written, which is how a case says that no PIN is stored.
  if (options.pin !== undefined) t.platform.secureStorage.values.set('user_pin', options.pin);
  if (options.typed) t.dialogs.answer(PIN_ENTRY_DIALOG, ...options.typed);
  if (options.wayOut) t.dialogs.answer(FINGERPRINT_WAY_OUT_DIALOG, ...options.wayOut);
  return t;
}

// A row may prepare answers that the gate must not use: in "both on: only the fingerprint is
// asked" the right PIN is ready, and the empty dialog list proves that the scan alone opened the
// note.
describe('locked-note gate', () => {
  const PIN = PIN_ENTRY_DIALOG;
  const WAY_OUT = FINGERPRINT_WAY_OUT_DIALOG;
  // flags, device and what the user does, then: granted, fingerprint prompts, dialogs in order.
  // A PIN answer is the typed text for "OK", false for "Cancel", undefined for a tap outside; a
  // way-out answer is the button pressed ('pin', 'enroll') or undefined for Cancel or outside.
  test.each([
    [
      'both off: refused at once',
      { pin: false, fingerprint: false },
      { pin: '1234', typed: ['1234'] },
      false,
      0,
      [],
    ],
    ['fingerprint: good scan', { pin: false, fingerprint: true }, {}, true, 1, []],
    [
      'fingerprint: scan refused and the way out dismissed',
      { pin: false, fingerprint: true },
      { answer: false },
      false,
      1,
      [WAY_OUT],
    ],
    [
      'fingerprint: scan refused, then a new key verified',
      { pin: false, fingerprint: true },
      { answer: false, wayOut: ['enroll'] },
      true,
      1,
      [WAY_OUT],
    ],
    [
      'fingerprint: scan refused, then the new key not verified either',
      { pin: false, fingerprint: true },
      { answer: false, wayOut: ['enroll'], enrollAnswer: false },
      false,
      1,
      [WAY_OUT],
    ],
    [
      'both on: only the fingerprint is asked',
      { pin: true, fingerprint: true },
      { pin: '1234', typed: ['1234'] },
      true,
      1,
      [],
    ],
    [
      'both on: a refused scan offers the PIN, and the right PIN opens',
      { pin: true, fingerprint: true },
      { answer: false, pin: '1234', typed: ['1234'], wayOut: ['pin'] },
      true,
      1,
      [WAY_OUT, PIN],
    ],
    [
      'both on: a refused scan offers the PIN; a wrong PIN refuses',
      { pin: true, fingerprint: true },
      { answer: false, pin: '1234', typed: ['4321'], wayOut: ['pin'] },
      false,
      1,
      [WAY_OUT, PIN],
    ],
    [
      'both on: a refused scan and the offer dismissed stays closed',
      { pin: true, fingerprint: true },
      { answer: false, pin: '1234', typed: ['1234'] },
      false,
      1,
      [WAY_OUT],
    ],
    [
      'both on: a failing scan offers the PIN too',
      { pin: true, fingerprint: true },
      { answer: new Error('x'), pin: '1234', typed: ['1234'], wayOut: ['pin'] },
      true,
      1,
      [WAY_OUT, PIN],
    ],
    [
      'fingerprint, no reader, PIN lock off: refused, and it says why',
      { pin: false, fingerprint: true },
      { canCheck: false, pin: '1234', typed: ['1234'] },
      false,
      0,
      [],
    ],
    [
      'fingerprint, no reader, PIN lock on: right PIN',
      { pin: true, fingerprint: true },
      { canCheck: false, pin: '1234', typed: ['1234'] },
      true,
      0,
      [PIN],
    ],
    [
      'fingerprint, no reader, PIN lock on: wrong PIN',
      { pin: true, fingerprint: true },
      { canCheck: false, pin: '1234', typed: ['4321'] },
      false,
      0,
      [PIN],
    ],
    [
      'PIN: the stored four characters',
      { pin: true, fingerprint: false },
      { pin: '1234', typed: ['1234'] },
      true,
      0,
      [PIN],
    ],
    [
      'PIN: non-digit PIN typed as stored',
      { pin: true, fingerprint: false },
      { pin: 'a1b2', typed: ['a1b2'] },
      true,
      0,
      [PIN],
    ],
    [
      'PIN: three of the four characters',
      { pin: true, fingerprint: false },
      { pin: '1234', typed: ['123'] },
      false,
      0,
      [PIN],
    ],
    ['PIN: nothing typed', { pin: true, fingerprint: false }, { pin: '1234', typed: [''] }, false, 0, [PIN]],
    [
      'PIN: another text',
      { pin: true, fingerprint: false },
      { pin: '1234', typed: ['1235'] },
      false,
      0,
      [PIN],
    ],
    ['PIN: Cancel', { pin: true, fingerprint: false }, { pin: '1234', typed: [false] }, false, 0, [PIN]],
    [
      'PIN: tap outside',
      { pin: true, fingerprint: false },
      { pin: '1234', typed: [undefined] },
      false,
      0,
      [PIN],
    ],
    [
      'PIN lock on, no PIN stored: nothing opens it',
      { pin: true, fingerprint: false },
      { typed: [''] },
      false,
      0,
      [PIN],
    ],
  ] as const)('%s', async (name, flags, device, granted, scans, dialogs) => {
    const t = setup(device);
    expect(await lockedNoteGate(t.services, flags)).toBe(granted);
    // Checks the number of scans and their wording at once: 1 scan expects one REASON, 0 scans
    // expect an empty list. A way out by PIN or enrollment must not add a second scan.
    expect(t.platform.biometrics.requests.map((r) => r.localizedReason)).toEqual(Array(scans).fill(REASON));
    // The order counts: after a refused scan the PIN dialog may only follow the way-out dialog, as
    // in [WAY_OUT, PIN].
    expect(t.dialogs.asked.map((d) => d.id)).toEqual(dialogs);
    const offered = t.dialogs.asked.find((d) => d.id === WAY_OUT);
    // What is offered depends on the PIN flag alone, whatever the user then answers: with the PIN
    // lock on it is 'pin', and a new key is offered only when it is off.
    if (offered) expect(offered.data).toEqual({ offer: flags.pin ? 'pin' : 'enroll' });
    // The `in` test is needed because the rows are `as const`: their device objects have different
    // shapes, and many have no `wayOut` key to read.
    const enrolled = 'wayOut' in device && device.wayOut[0] === 'enroll';
    // The request is expected even when enrollment is not verified: the row with `enrollAnswer:
    // false` still records one, though the gate refuses.
    expect(t.platform.biometrics.enrollments).toEqual(
      enrolled ? [{ localizedReason: ENROLL_AGAIN_REASON, options: ENROLL_AGAIN_OPTIONS }] : [],
    );
    // A refusal is silent (the caller just does nothing), except where no check can be made at
    // all: then the gate says why, since no prompt will.
    const noWay = flags.fingerprint && !flags.pin && 'canCheck' in device && device.canCheck === false;
    // With no reader but the PIN lock on, the PIN dialog stands in, so even a wrong PIN there must
    // leave no message.
    expect(t.messenger.shown).toEqual(noWay ? [NO_FINGERPRINT_READER] : []);
  });

  test('the scan ends when the app leaves the foreground and has no screen-lock fallback', async () => {
    const t = setup({});
    await lockedNoteGate(t.services, { pin: false, fingerprint: true });
    // The whole object is compared, so an option added to the gate's scan fails here as much as a
    // changed one.
    expect(t.platform.biometrics.requests[0].options).toEqual({
      useErrorDialogs: true,
      stickyAuth: false,
      sensitiveTransaction: true,
      biometricOnly: true,
    });
  });

  // The error is caught where the scan is made, logged and turned into a refusal. The gate then
  // still offers the way out; no answer is prepared for it, so it counts as dismissed and the
  // result is false.
  test('a scan that fails with an error is refused and leaves a console line', async () => {
    const t = setup({ answer: new Error('sensor jammed') });
    expect(await lockedNoteGate(t.services, { pin: false, fingerprint: true })).toBe(false);
    expect(t.logs).toEqual(['Authentication error: Error: sensor jammed']);
  });

  // The PIN path has no catch, unlike the scan. The stored PIN is read before the dialog opens, so
  // the rejection leaves the gate at once and the prepared '1234' is never compared.
  test('a failing encrypted store keeps the note closed and reaches the caller', async () => {
    const t = setup({ pin: '1234', typed: ['1234'] });
    t.platform.secureStorage.failWith = new Error('keystore gone');
    await expect(lockedNoteGate(t.services, { pin: true, fingerprint: false })).rejects.toThrow(
      'keystore gone',
    );
  });

  // The same text is typed twice while the stored PIN changes from '1234' to '9876' in between. A
  // PIN remembered from the first entry would wrongly grant the second.
  test('the PIN is read afresh for every entry', async () => {
    const t = setup({ pin: '1234', typed: ['1234', '1234'] });
    expect(await lockedNoteGate(t.services, { pin: true, fingerprint: false })).toBe(true);
    t.platform.secureStorage.values.set('user_pin', '9876');
    expect(await lockedNoteGate(t.services, { pin: true, fingerprint: false })).toBe(false);
  });
});
