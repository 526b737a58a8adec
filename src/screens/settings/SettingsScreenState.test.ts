/*
 * Drives the settings state directly, without rendering a page, against fake preferences,
 * encrypted storage, biometrics, dialogs and messages. Most tests follow one path: seed the
 * stores, load the switch positions, queue the answers the prompts will get, call a switch
 * handler, then compare messages, dialogs, stored values and the switch. The load has to come
 * first, because a handler called before it returns without asking anything. The last group covers
 * order and timing: redraw before write, overlapping taps, and a page closed during a prompt.
 */
import { describe, expect, test } from 'vitest';
import { _SettingsScreenState } from './SettingsScreenState';
import { PIN_SETUP_DIALOG } from './pinSetupDialog';
import {
  ENROLL_AGAIN_OPTIONS,
  ENROLL_AGAIN_REASON,
  FINGERPRINT_WAY_OUT_DIALOG as WAY_OUT,
} from '../../widgets/FingerprintWayOut';
import { createTestServices } from '../../../tests/support/services';

type Flags = Record<string, boolean | string>;

/**
 * Builds the state without starting it, so a test chooses when to load by calling
 * _loadToggleStates itself. Leaving out storedPin means no PIN entry exists, which sends the PIN
 * prompt straight to choosing a new one.
 */
function setup(prefs: Flags = {}, storedPin?: string) {
  const t = createTestServices(prefs);
  if (storedPin !== undefined) t.platform.secureStorage.values.set('user_pin', storedPin);
  const state = new _SettingsScreenState(t.services);
  let redraws = 0;
  state.subscribe(() => redraws++);
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { ...t, state, redraws: () => redraws };
}

/** Lets pending store reads finish, so the prompt has reached its dialog. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fits dialogs whose data has a purpose, as the PIN dialog's does. The way-out dialog carries an
 * offer instead, so callers leave it out of the list first.
 */
const purposes = (dialogs: { asked: Array<{ id: string; data: unknown }> }) =>
  dialogs.asked.map((d) => (d.data as { purpose: string }).purpose);

describe('loading the switch positions', () => {
  // An absent flag counts as off, so the empty store gives false for both switches.
  test.each([
    [{}, false, false],
    [{ pin_lock_enabled: true }, true, false],
    [{ fingerprint_lock_enabled: true }, false, true],
    [{ pin_lock_enabled: true, fingerprint_lock_enabled: true }, true, true],
  ])('stored %o shows PIN %s, fingerprint %s, in one redraw', async (prefs, pin, fingerprint) => {
    const t = setup(prefs);
    // Before the load both fields hold their starting value, whatever is stored.
    expect([t.state._pinLockEnabled, t.state._fingerprintLockEnabled]).toEqual([false, false]);
    await t.state._loadToggleStates();
    expect([t.state._pinLockEnabled, t.state._fingerprintLockEnabled]).toEqual([pin, fingerprint]);
    // Both flags are read before a single setState applies them; one setState per flag would make
    // this 2 and show a half-loaded page in between.
    expect(t.redraws()).toBe(1);
  });

  test('a failing preferences store is not caught and leaves both switches off', async () => {
    const t = setup({ pin_lock_enabled: true });
    // The error reaches the caller because the load has no catch. The fields are assigned after
    // both reads, so a failed read leaves them at false even though the stored flag here is true.
    t.platform.preferences.failWith = new Error('store broken');
    await expect(t.state._loadToggleStates()).rejects.toThrow('store broken');
    expect(t.state._pinLockEnabled).toBe(false);
  });
});

describe('PIN switch', () => {
  // requested position, flag before, PIN stored before, dialog answers in order,
  // then: messages, dialogs shown (why), PIN stored after, switch after, stored flag after.
  test.each([
    [
      'on, no PIN: sets it',
      true,
      false,
      undefined,
      ['1234'],
      ['PIN saved successfully!'],
      ['new'],
      '1234',
      true,
      true,
    ],
    ['on, no PIN, cancelled', true, false, undefined, [undefined], [], ['new'], undefined, false, undefined],
    [
      'on, non-digits are kept as typed',
      true,
      false,
      undefined,
      ['1a#2'],
      ['PIN saved successfully!'],
      ['new'],
      '1a#2',
      true,
      true,
    ],
    [
      'on, PIN stored: current PIN, then the new one',
      true,
      false,
      '1111',
      ['1111', '2222'],
      ['PIN saved successfully!'],
      ['confirm', 'new'],
      '2222',
      true,
      true,
    ],
    [
      'on, PIN stored: same PIN again is fine',
      true,
      false,
      '1111',
      ['1111', '1111'],
      ['PIN saved successfully!'],
      ['confirm', 'new'],
      '1111',
      true,
      true,
    ],
    [
      'on, PIN stored: wrong current PIN',
      true,
      false,
      '1111',
      ['9999'],
      ['Incorrect PIN'],
      ['confirm'],
      '1111',
      false,
      undefined,
    ],
    [
      'on, PIN stored: current PIN cancelled',
      true,
      false,
      '1111',
      [undefined],
      ['Incorrect PIN'],
      ['confirm'],
      '1111',
      false,
      undefined,
    ],
    [
      'on, PIN stored: new PIN cancelled',
      true,
      false,
      '1111',
      ['1111', undefined],
      [],
      ['confirm', 'new'],
      '1111',
      false,
      undefined,
    ],
    ['off, PIN stored: right PIN', false, true, '1111', ['1111'], [], ['confirm'], '1111', false, false],
    [
      'off, PIN stored: wrong PIN',
      false,
      true,
      '1111',
      ['1112'],
      ['Incorrect PIN'],
      ['confirm'],
      '1111',
      true,
      undefined,
    ],
    [
      'off, PIN stored: cancelled',
      false,
      true,
      '1111',
      [undefined],
      ['Incorrect PIN'],
      ['confirm'],
      '1111',
      true,
      undefined,
    ],
    [
      'off, flag on but no PIN: stores the typed one',
      false,
      true,
      undefined,
      ['4321'],
      ['PIN saved successfully!'],
      ['new'],
      '4321',
      false,
      false,
    ],
    [
      'off, flag on but no PIN: cancelled',
      false,
      true,
      undefined,
      [undefined],
      [],
      ['new'],
      undefined,
      true,
      undefined,
    ],
  ] as const)(
    '%s',
    async (
      name,
      requested,
      flagBefore,
      pinBefore,
      answers,
      messages,
      asked,
      pinAfter,
      switchAfter,
      flagAfter,
    ) => {
      // A flagBefore of false is stored as an explicit false, not left absent; the switch loads as
      // off either way.
      const t = setup({ pin_lock_enabled: flagBefore }, pinBefore);
      await t.state._loadToggleStates();
      // Answers are handed out in order, one per dialog. An undefined answer stands for a
      // cancelled dialog.
      t.dialogs.answer(PIN_SETUP_DIALOG, ...answers);
      // For example, turning on with 1111 stored and answers 1111 then 2222: the first matches the
      // stored PIN, the second has four characters and replaces it, and the switch moves. With
      // 9999 as the first answer the prompt ends there, so no new PIN is asked for.
      await t.state.onPinLockChanged(requested);
      // Cancelling the confirm dialog counts as a mismatch and says "Incorrect PIN", while
      // cancelling the new-PIN dialog is silent.
      expect(t.messenger.shown).toEqual(messages);
      // The order is what guards a stored PIN: 'confirm' must come before 'new', or a PIN could be
      // replaced without knowing the current one.
      expect(purposes(t.dialogs)).toEqual(asked);
      expect(t.platform.secureStorage.values.get('user_pin')).toBe(pinAfter);
      expect(t.state._pinLockEnabled).toBe(switchAfter);
      // An undefined flagAfter means the prompt did not agree, so setBool must not have run at
      // all; writing the old value again would fail this too.
      expect(t.platform.preferences.writes).toEqual(
        flagAfter === undefined ? [] : [['pin_lock_enabled', flagAfter]],
      );
      // The PIN handler must leave the other switch where it was.
      expect(t.state._fingerprintLockEnabled).toBe(false);
    },
  );

  test('an encrypted store that fails ends the prompt with the error and leaves the switch', async () => {
    const t = setup({}, '1111');
    await t.state._loadToggleStates();
    // Set after the load, which reads the preferences alone; the first read of the encrypted store
    // is then the one inside the PIN prompt.
    t.platform.secureStorage.failWith = new Error('keystore gone');
    // The handler releases its busy flag in a finally block but catches nothing, so the original
    // error comes through, before any dialog or message.
    await expect(t.state.onPinLockChanged(true)).rejects.toThrow('keystore gone');
    expect(t.state._pinLockEnabled).toBe(false);
    expect(t.platform.preferences.writes).toEqual([]);
    expect(t.messenger.shown).toEqual([]);
  });
});

describe('fingerprint switch', () => {
  // Spelled out here rather than imported, so a change to the wording the user sees fails the
  // test.
  const enableReason = 'Scan your fingerprint to enable Fingerprint Lock';
  const disableReason = 'Scan your fingerprint to disable Fingerprint Lock';

  // requested, flag before, can check, supported, answer, PIN stored, PIN dialog answers,
  // then: messages, reasons asked, dialogs shown, switch after, stored flag after.
  test.each([
    ['on, good scan', true, false, true, true, true, undefined, [], [], [enableReason], 0, true, true],
    ['off, good scan', false, true, true, true, true, undefined, [], [], [disableReason], 0, false, false],
    [
      'on, scan refused',
      true,
      false,
      true,
      true,
      false,
      undefined,
      [],
      ['Fingerprint authentication failed'],
      [enableReason],
      0,
      false,
      undefined,
    ],
    [
      'off, scan refused, way out dismissed',
      false,
      true,
      true,
      true,
      false,
      '1111',
      [],
      ['Fingerprint authentication failed'],
      [disableReason],
      1,
      true,
      undefined,
    ],
    [
      'on, cannot check',
      true,
      false,
      false,
      true,
      true,
      '1111',
      [],
      ['Biometric not available on this device'],
      [],
      0,
      false,
      undefined,
    ],
    [
      'on, not supported',
      true,
      false,
      true,
      false,
      true,
      undefined,
      [],
      ['Biometric not available on this device'],
      [],
      0,
      false,
      undefined,
    ],
    [
      'off, no reader and no PIN',
      false,
      true,
      false,
      false,
      true,
      undefined,
      [],
      ['Biometric not available on this device'],
      [],
      0,
      true,
      undefined,
    ],
    [
      'off, no reader, stored PIN entered',
      false,
      true,
      false,
      true,
      true,
      '1111',
      ['1111'],
      ['Biometric not available on this device'],
      [],
      1,
      false,
      false,
    ],
    [
      'off, no reader, wrong PIN',
      false,
      true,
      false,
      true,
      true,
      '1111',
      ['1234'],
      ['Biometric not available on this device', 'Incorrect PIN'],
      [],
      1,
      true,
      undefined,
    ],
    [
      'off, no reader, PIN cancelled',
      false,
      true,
      true,
      false,
      true,
      '1111',
      [undefined],
      ['Biometric not available on this device', 'Incorrect PIN'],
      [],
      1,
      true,
      undefined,
    ],
  ] as const)(
    '%s',
    async (
      n,
      requested,
      flagBefore,
      canCheck,
      supported,
      answer,
      pin,
      pinAnswers,
      messages,
      reasons,
      pinDialogs,
      switchAfter,
      flagAfter,
    ) => {
      // The PIN lock is off in every row, yet a stored PIN still serves to turn the fingerprint
      // lock off when there is no usable reader: that path checks for the PIN, not for its switch.
      const t = setup({ fingerprint_lock_enabled: flagBefore, pin_lock_enabled: false }, pin);
      // The same result is given to both kinds of scan, since a row does not say which one its
      // direction uses.
      Object.assign(t.platform.biometrics, { available: canCheck, supported, answer, enrollAnswer: answer });
      await t.state._loadToggleStates();
      t.dialogs.answer(PIN_SETUP_DIALOG, ...pinAnswers);
      await t.state.onFingerprintLockChanged(requested);
      expect(t.messenger.shown).toEqual(messages);
      // Turning the lock on registers a new key; turning it off checks the kept one.
      const asked = requested ? t.platform.biometrics.enrollments : t.platform.biometrics.requests;
      expect(asked.map((r) => r.localizedReason)).toEqual(reasons);
      // Adding up both lists proves that the other kind of scan was not requested as well. It also
      // requires no scan at all when the reader is unavailable, where reasons is empty.
      expect(t.platform.biometrics.requests.length + t.platform.biometrics.enrollments.length).toBe(
        reasons.length,
      );
      // Counts dialogs of either kind. In the row with the refused scan the single dialog is the
      // way out; in the rows without a reader it is the PIN confirmation. With no stored PIN there
      // is nothing to confirm, so the count is 0.
      expect(t.dialogs.asked).toHaveLength(pinDialogs);
      expect(t.state._fingerprintLockEnabled).toBe(switchAfter);
      expect(t.platform.preferences.writes).toEqual(
        flagAfter === undefined ? [] : [['fingerprint_lock_enabled', flagAfter]],
      );
      // The other lock is never read into or written by this switch.
      expect(t.state._pinLockEnabled).toBe(false);
      // Confirming compares against the stored PIN and does not rewrite it, so it must be the same
      // afterwards, or still absent.
      expect(t.platform.secureStorage.values.get('user_pin')).toBe(pin);
    },
  );

  // After a failed scan to turn the lock off on a working reader: PIN lock, way out chosen, what
  // that step answers; then the dialogs in order, new keys asked for, messages, switch after.
  test.each([
    ['PIN lock on: the stored PIN', true, 'pin', '1111', [WAY_OUT, PIN_SETUP_DIALOG], 0, [], false],
    [
      'PIN lock on: a wrong PIN',
      true,
      'pin',
      '1234',
      [WAY_OUT, PIN_SETUP_DIALOG],
      0,
      ['Incorrect PIN'],
      true,
    ],
    ['PIN lock off: a new key verified', false, 'enroll', true, [WAY_OUT], 1, [], false],
    [
      'PIN lock off: the new key not verified',
      false,
      'enroll',
      false,
      [WAY_OUT],
      1,
      ['Fingerprint authentication failed'],
      true,
    ],
    ['PIN lock off: the way out dismissed', false, undefined, true, [WAY_OUT], 0, [], true],
  ] as const)(
    'turning off after a failed scan, %s',
    async (n, pinLock, wayOut, step, dialogs, enrollments, messages, switchAfter) => {
      // A PIN is stored in every row, so the offer can depend only on whether the PIN lock is
      // switched on.
      const t = setup({ fingerprint_lock_enabled: true, pin_lock_enabled: pinLock }, '1111');
      // Refuses the check of the kept key, which is what leads to the way-out dialog. The answer
      // for registering a key is set separately below.
      t.platform.biometrics.answer = false;
      // The type of step tells which route a row takes: a boolean is the result of registering a
      // new key, a string is the PIN typed into the dialog.
      if (typeof step === 'boolean') t.platform.biometrics.enrollAnswer = step;
      else t.dialogs.answer(PIN_SETUP_DIALOG, step);
      t.dialogs.answer(WAY_OUT, wayOut);
      await t.state._loadToggleStates();
      await t.state.onFingerprintLockChanged(false);
      expect(t.dialogs.asked.map((d) => d.id)).toEqual(dialogs);
      // The way out comes first and offers one route: the PIN while its lock is on, otherwise a
      // new key.
      expect(t.dialogs.asked[0].data).toEqual({ offer: pinLock ? 'pin' : 'enroll' });
      // The first entry is dropped because the way-out dialog has no purpose. What follows must
      // confirm the stored PIN, not set a new one.
      if (dialogs.length > 1) expect(purposes({ asked: t.dialogs.asked.slice(1) })).toEqual(['confirm']);
      // A count of 0 makes this an empty array, so rows without a new key also check that none was
      // requested.
      expect(t.platform.biometrics.enrollments).toEqual(
        Array(enrollments).fill({ localizedReason: ENROLL_AGAIN_REASON, options: ENROLL_AGAIN_OPTIONS }),
      );
      // The first message belongs to the failed scan that opened the way out. A refused new key
      // goes through the same scan step and adds the same message a second time.
      expect(t.messenger.shown).toEqual(['Fingerprint authentication failed', ...messages]);
      expect(t.state._fingerprintLockEnabled).toBe(switchAfter);
      // The switch staying on means no write; a move to off means exactly one.
      expect(t.platform.preferences.writes).toEqual(switchAfter ? [] : [['fingerprint_lock_enabled', false]]);
    },
  );

  test('turning the lock on is one scan that registers a fresh key; a refusal offers no way out', async () => {
    const t = setup();
    await t.state._loadToggleStates();
    await t.state.onFingerprintLockChanged(true);
    expect(t.platform.biometrics.enrollments.map((r) => r.localizedReason)).toEqual([enableReason]);
    // Enabling must not also check an existing key, which would cost the user a second scan.
    expect(t.platform.biometrics.requests).toEqual([]);
    expect(t.state._fingerprintLockEnabled).toBe(true);

    // A separate set of services, so the successful run above leaves no flag, message or dialog
    // behind for the refusal.
    const refused = setup();
    refused.platform.biometrics.enrollAnswer = false;
    await refused.state._loadToggleStates();
    await refused.state.onFingerprintLockChanged(true);
    // A refusal while enabling leaves the lock off as it was, so there is nothing to be shut out
    // of and no dialog is needed.
    expect(refused.dialogs.asked).toEqual([]);
    expect(refused.messenger.shown).toEqual(['Fingerprint authentication failed']);
    expect(refused.state._fingerprintLockEnabled).toBe(false);
  });

  test('asks for a deliberate scan that survives the background, biometrics only', async () => {
    const t = setup();
    await t.state._loadToggleStates();
    await t.state.onFingerprintLockChanged(true);
    // Compared as a whole object, so an added, dropped or flipped option fails here.
    expect(t.platform.biometrics.enrollments[0].options).toEqual({
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      biometricOnly: true,
    });
  });

  test('an error from the scan is a console line, not a message', async () => {
    const t = setup();
    // An Error as the answer makes the fake scan fail instead of refusing. The state keeps the two
    // apart: a refusal is false and shows a message, an error becomes undefined and is just
    // logged. Both leave the switch unmoved.
    t.platform.biometrics.enrollAnswer = new Error('sensor jammed');
    await t.state._loadToggleStates();
    await t.state.onFingerprintLockChanged(true);
    expect(t.logs).toEqual(['Authentication error: Error: sensor jammed']);
    expect(t.messenger.shown).toEqual([]);
    expect(t.state._fingerprintLockEnabled).toBe(false);
  });
});

describe('switch handlers', () => {
  test.each([
    [
      'PIN',
      (s: _SettingsScreenState) => s.onPinLockChanged(true),
      'pin_lock_enabled',
      (s: _SettingsScreenState) => s._pinLockEnabled,
    ],
    [
      'fingerprint',
      (s: _SettingsScreenState) => s.onFingerprintLockChanged(true),
      'fingerprint_lock_enabled',
      (s: _SettingsScreenState) => s._fingerprintLockEnabled,
    ],
  ] as const)(
    '%s: the switch is redrawn in its new place before the flag is written',
    async (n, change, key, field) => {
      const t = setup();
      await t.state._loadToggleStates();
      // Used by the PIN row; the fingerprint row opens no dialog and leaves it unused.
      t.dialogs.answer(PIN_SETUP_DIALOG, '1234');
      const seen: Array<[number, boolean]> = [];
      // Keeps the original method, bound to its store, before it is replaced, so the wrapper can
      // record the moment of the write and still store the flag.
      const setBool = t.platform.preferences.setBool.bind(t.platform.preferences);
      t.platform.preferences.setBool = async (k, v) => {
        seen.push([t.redraws(), field(t.state)]);
        return setBool(k, v);
      };
      await change(t.state);
      // The load is redraw 1 and the moved switch is redraw 2, so seeing 2 and true at the time of
      // the write proves the order. Writing first would record 1 and false.
      expect(seen).toEqual([[2, true]]);
      expect(t.platform.preferences.values.get(key)).toBe(true);
    },
  );

  test('a second tap while a prompt is open starts nothing', async () => {
    const t = setup();
    await t.state._loadToggleStates();
    let answer!: (pin: string) => void;
    // Holds the dialog open: its promise settles when the test calls answer, which is assigned
    // once the dialog has been asked for.
    t.dialogs.answer(PIN_SETUP_DIALOG, () => new Promise<string>((resolve) => (answer = resolve)));
    const first = t.state.onPinLockChanged(true);
    // The prompt reads the stored PIN before it opens the dialog. Without this wait, answer could
    // still be unassigned when it is called below.
    await settle();
    await t.state.onPinLockChanged(true);
    // The busy flag is shared by both switches, so an open PIN prompt blocks the fingerprint
    // switch too.
    await t.state.onFingerprintLockChanged(true);
    answer('1234');
    await first;
    expect(t.dialogs.asked).toHaveLength(1);
    expect(t.platform.biometrics.requests).toHaveLength(0);
    expect(t.state._pinLockEnabled).toBe(true);
  });

  test('a tap before the stored positions are shown is ignored', async () => {
    const t = setup({ pin_lock_enabled: true }, '1111');
    // Nothing has been loaded, so the switch still shows false while the stored flag is true.
    // Acting on this tap would ask for a position the lock already has.
    await t.state.onPinLockChanged(true);
    expect(t.dialogs.asked).toEqual([]);
  });

  test('a prompt that ends after the page closed touches neither the page nor the flag', async () => {
    const t = setup();
    await t.state._loadToggleStates();
    let answer!: (pin: string) => void;
    t.dialogs.answer(PIN_SETUP_DIALOG, () => new Promise<string>((resolve) => (answer = resolve)));
    const change = t.state.onPinLockChanged(true);
    await settle();
    // Taken after the load and before the page stops, so any redraw caused by the late answer
    // shows up as a difference.
    const redrawsBefore = t.redraws();
    // The page has to stop while the dialog is still open. The prompt then ends in agreement, and
    // the mounted check is what keeps the switch and the flag as they were.
    t.state.stop();
    answer('1234');
    await change;
    expect(t.redraws()).toBe(redrawsBefore);
    expect(t.platform.preferences.writes).toEqual([]);
  });

  test('"About Me" pushes a page; its result is not awaited', () => {
    const t = setup();
    const before = t.navigator.pages.length;
    // Returns nothing to wait for, so the new page must be there as soon as the call is back.
    t.state.openAboutMe();
    expect(t.navigator.pages.length).toBe(before + 1);
  });
});
