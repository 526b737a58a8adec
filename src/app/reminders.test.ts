import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  DAILY_REMINDERS,
  REMINDER_BODY,
  REMINDER_CHANNEL,
  REMINDER_TITLE,
  _nextInstanceOfHour,
  _scheduleDailyNotifications,
} from './reminders';
import { initializeApp } from './startup';
import { createFakePlatform } from '../platform/fakePlatform';
import { setLogSink } from '../platform/log';
import { browserNotifications, nextOccurrence } from '../platform/notifications';

describe('_nextInstanceOfHour', () => {
  // [zone, now, hour, expected instant]
  const cases: Array<[string, string, number, string]> = [
    // One second before the morning reminder: all three fall on the same day.
    ['UTC', '2025-03-14T08:59:59Z', 9, '2025-03-14T09:00:00.000Z'],
    ['UTC', '2025-03-14T08:59:59Z', 14, '2025-03-14T14:00:00.000Z'],
    ['UTC', '2025-03-14T08:59:59Z', 20, '2025-03-14T20:00:00.000Z'],
    // After the evening reminder: all three move to the next day.
    ['UTC', '2025-03-14T21:00:00Z', 9, '2025-03-15T09:00:00.000Z'],
    ['UTC', '2025-03-14T21:00:00Z', 14, '2025-03-15T14:00:00.000Z'],
    ['UTC', '2025-03-14T21:00:00Z', 20, '2025-03-15T20:00:00.000Z'],
    // Exactly on the hour is not before it: due at that very instant.
    ['UTC', '2025-03-14T14:00:00.000Z', 14, '2025-03-14T14:00:00.000Z'],
    ['UTC', '2025-03-14T14:00:00.001Z', 14, '2025-03-15T14:00:00.000Z'],
    // Month and year ends roll over to the next calendar day.
    ['UTC', '2025-12-31T22:00:00Z', 9, '2026-01-01T09:00:00.000Z'],
    // The device's own zone, not UTC.
    ['Europe/Berlin', '2025-01-10T07:30:00Z', 9, '2025-01-10T08:00:00.000Z'],
    ['Asia/Kolkata', '2025-01-10T03:00:00Z', 9, '2025-01-10T03:30:00.000Z'],
    ['Asia/Kolkata', '2025-01-10T03:31:00Z', 9, '2025-01-11T03:30:00.000Z'],
    ['America/New_York', '2025-01-10T23:30:00Z', 20, '2025-01-11T01:00:00.000Z'],
    // The local day differs from the UTC day: 19:00 UTC on the 10th is 08:00 on the 11th in
    // Auckland, so the reminders fall on the local 11th.
    ['Pacific/Auckland', '2025-01-10T19:00:00Z', 9, '2025-01-10T20:00:00.000Z'],
    ['Pacific/Auckland', '2025-01-10T19:00:00Z', 14, '2025-01-11T01:00:00.000Z'],
    ['Pacific/Auckland', '2025-01-10T21:00:00Z', 9, '2025-01-11T20:00:00.000Z'],
    // Daylight saving: Berlin springs forward in the night to 30 March 2025. The next morning
    // reminder is 09:00 summer time (07:00 UTC), not 24 hours after 09:00 winter time.
    ['Europe/Berlin', '2025-03-29T20:00:00Z', 9, '2025-03-30T07:00:00.000Z'],
    ['Europe/Berlin', '2025-03-29T20:00:00Z', 20, '2025-03-30T18:00:00.000Z'],
    // New York falls back on 2 November 2025: 20:00 that day is 01:00 UTC on the 3rd.
    ['America/New_York', '2025-11-02T01:00:00Z', 20, '2025-11-03T01:00:00.000Z'],
    ['America/New_York', '2025-11-02T01:00:00Z', 9, '2025-11-02T14:00:00.000Z'],
  ];

  test.each(cases)('%s at %s, hour %i -> %s', (zone, now, hour, expected) => {
    const at = _nextInstanceOfHour(hour, zone, new Date(now));
    expect(at.instant.toISOString()).toBe(expected);
    expect(at.zone).toBe(zone);
  });
});

describe('daily schedules', () => {
  test('the three reminders carry the fixed ids, hours, texts and channel', async () => {
    const platform = createFakePlatform();
    platform.clock.set(new Date('2025-03-14T08:59:59Z'));
    await _scheduleDailyNotifications(platform.notifications, platform.timeZones, () => platform.clock.now());
    expect(platform.notifications.calls).toEqual(['schedule 0', 'schedule 1', 'schedule 2']);
    const schedules = await platform.notifications.pendingSchedules();
    expect(schedules.map((s) => [s.id, s.at.instant.toISOString()])).toEqual([
      [0, '2025-03-14T09:00:00.000Z'],
      [1, '2025-03-14T14:00:00.000Z'],
      [2, '2025-03-14T20:00:00.000Z'],
    ]);
    for (const s of schedules) {
      expect(s).toMatchObject({
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
        mode: 'exactAllowWhileIdle',
        repeat: 'daily',
      });
      expect(s.details).toEqual({
        channelId: 'daily_reminder_channel_id',
        channelName: 'Daily Reminders',
        channelDescription: 'Reminds user to write or check notes',
        importance: 4,
        priority: 1,
      });
    }
    expect(REMINDER_TITLE).toBe('\u{1F4CC} Vorn Note Reminder');
    expect(REMINDER_TITLE.codePointAt(0)).toBe(0x1f4cc);
    expect(REMINDER_BODY).toBe('Remember to write or check your notes today!');
    expect(DAILY_REMINDERS).toEqual([
      { id: 0, hour: 9 },
      { id: 1, hour: 14 },
      { id: 2, hour: 20 },
    ]);
    expect(REMINDER_CHANNEL.channelId).toBe('daily_reminder_channel_id');
  });

  test('restarting any number of times leaves exactly three schedules in the browser store', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      for (let run = 0; run < 4; run++) {
        // A new process each time: a fresh scheduler over the same stored schedules.
        const platform = createFakePlatform();
        const scheduler = browserNotifications((l) => lines.push(l));
        const started = { ...platform, notifications: scheduler };
        platform.clock.set(new Date(Date.UTC(2025, 2, 14 + run, 10)));
        await initializeApp(started, {
          apiKey: 'k',
          appId: 'a',
          messagingSenderId: 's',
          projectId: 'p',
          storageBucket: 'b',
        });
        const pending = await scheduler.pendingSchedules();
        expect(pending.map((s) => s.id).sort()).toEqual([0, 1, 2]);
        // Each start replaced the earlier schedules with its own times.
        expect(pending.find((s) => s.id === 0)?.at.instant.toISOString()).toBe(
          new Date(Date.UTC(2025, 2, 15 + run, 9)).toISOString(),
        );
      }
      // Node has no notifications: that is said once per start, and start-up went on.
      expect(lines.filter((l) => l.startsWith('Notifications are not supported here'))).toHaveLength(4);
    } finally {
      vi.useRealTimers();
      setLogSink(prev);
    }
  });
});

describe('showing a reminder while the app runs', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('a daily schedule is shown once a day at its hour, not again right after', async () => {
    const shown: Array<{ title: string; at: string; tag: unknown }> = [];
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, at: new Date().toISOString(), tag: options.tag });
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now: new Date('2025-03-14T08:00:00Z'),
    });
    const scheduler = browserNotifications(() => {});
    await scheduler.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    await scheduler.zonedSchedule({
      id: 0,
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      at: _nextInstanceOfHour(9, 'Europe/Berlin', new Date()),
      details: REMINDER_CHANNEL,
      mode: 'exactAllowWhileIdle',
      repeat: 'daily',
    });
    // Two and a half days, with Berlin's spring-forward night in between.
    await vi.advanceTimersByTimeAsync(24 * 3600_000 * 2.5);
    expect(shown).toEqual([
      { title: REMINDER_TITLE, at: '2025-03-14T08:00:00.000Z', tag: 'daily_reminder_channel_id:0' },
      { title: REMINDER_TITLE, at: '2025-03-15T08:00:00.000Z', tag: 'daily_reminder_channel_id:0' },
      { title: REMINDER_TITLE, at: '2025-03-16T08:00:00.000Z', tag: 'daily_reminder_channel_id:0' },
    ]);
  });

  test('the notification permission is asked inside the first tap, never at start-up', async () => {
    const asked: string[] = [];
    const listeners: Array<[string, () => void]> = [];
    class FakeNotification {
      static permission = 'default';
      static requestPermission = async () => {
        asked.push('asked');
        return 'granted';
      };
    }
    vi.stubGlobal('Notification', FakeNotification);
    vi.stubGlobal('addEventListener', (type: string, listener: () => void) => listeners.push([type, listener]));
    vi.stubGlobal('removeEventListener', (type: string, listener: () => void) =>
      listeners.splice(listeners.findIndex(([t, l]) => t === type && l === listener), 1),
    );
    const scheduler = browserNotifications(() => {});
    await scheduler.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    expect(asked).toEqual([]);
    expect(listeners.map(([type]) => type)).toEqual(['click']);
    listeners[0][1]();
    expect(asked).toEqual(['asked']);
    // Asked once: later taps ask nothing.
    expect(listeners).toEqual([]);
  });

  test('nextOccurrence keeps the wall-clock time across a daylight-saving change', () => {
    const s = { at: { instant: new Date('2025-03-28T08:00:00Z'), zone: 'Europe/Berlin' } };
    expect(nextOccurrence(s, new Date('2025-03-27T00:00:00Z')).toISOString()).toBe(
      '2025-03-28T08:00:00.000Z',
    );
    expect(nextOccurrence(s, new Date('2025-03-29T12:00:00Z')).toISOString()).toBe(
      '2025-03-30T07:00:00.000Z',
    );
  });
});
