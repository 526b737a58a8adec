import { TZDate } from '@date-fns/tz';
import type { NotificationDetails, NotificationScheduler, ZonedDateTime } from '../platform/notifications';
import type { TimeZoneService } from '../platform/timeZones';

export const DAILY_REMINDERS: ReadonlyArray<{ id: number; hour: number }> = [
  { id: 0, hour: 9 },
  { id: 1, hour: 14 },
  { id: 2, hour: 20 },
];

export const REMINDER_TITLE = '\u{1F4CC} Vorn Note Reminder';
export const REMINDER_BODY = 'Remember to write or check your notes today!';

export const REMINDER_CHANNEL: NotificationDetails = {
  channelId: 'daily_reminder_channel_id',
  channelName: 'Daily Reminders',
  channelDescription: 'Reminds user to write or check notes',
  importance: 4,
  priority: 1,
};

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/**
 * The next time `hour` o'clock starts in `zone`: today at that hour, or the next calendar day
 * when that is already past. An instant equal to now counts as not past. Working in calendar
 * days (not 24-hour steps) keeps the hour across a daylight-saving change.
 */
export function _nextInstanceOfHour(hour: number, zone: string, now: Date): ZonedDateTime {
  const local = new TZDate(now.getTime(), zone);
  const at = (dayOffset: number) =>
    new TZDate(local.getFullYear(), local.getMonth(), local.getDate() + dayOffset, hour, 0, 0, 0, zone);
  let scheduled = at(0);
  if (scheduled.getTime() < now.getTime()) scheduled = at(1);
  return { instant: new Date(scheduled.getTime()), zone };
}

export async function _initializeNotifications(scheduler: NotificationScheduler, timeZones: TimeZoneService) {
  await scheduler.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
  await timeZones.initializeTimeZones();
}

/** Schedules the three daily reminders, one after another; each id replaces its earlier schedule. */
export async function _scheduleDailyNotifications(
  scheduler: NotificationScheduler,
  timeZones: TimeZoneService,
  now: () => Date,
) {
  for (const { id, hour } of DAILY_REMINDERS) {
    await scheduler.zonedSchedule({
      id,
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      at: _nextInstanceOfHour(hour, timeZones.localZone(), now()),
      details: REMINDER_CHANNEL,
      mode: 'exactAllowWhileIdle',
      repeat: 'daily',
    });
  }
}
