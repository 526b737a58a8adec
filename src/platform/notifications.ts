import { TZDate } from '@date-fns/tz';

/** One instant with the zone it is expressed in. */
export interface ZonedDateTime {
  instant: Date;
  zone: string;
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** 0..5, 4 = high */
  importance: number;
  /** -2..2, 1 = high */
  priority: number;
}

export interface Schedule {
  id: number;
  title: string;
  body: string;
  at: ZonedDateTime;
  details: NotificationDetails;
  mode: 'exactAllowWhileIdle';
  repeat: 'daily';
}

export interface NotificationScheduler {
  initialize(settings: { defaultIcon: string }): Promise<void>;
  /** Keeps one schedule per id: a new schedule under an id replaces the old one. */
  zonedSchedule(schedule: Schedule): Promise<void>;
  pendingSchedules(): Promise<Schedule[]>;
}

/** The next time a daily schedule falls due at or after `now`: same wall-clock time, next calendar day. */
export function nextOccurrence(schedule: Pick<Schedule, 'at'>, now: Date): Date {
  const { instant, zone } = schedule.at;
  if (instant.getTime() >= now.getTime()) return instant;
  const first = new TZDate(instant, zone);
  const today = new TZDate(now, zone);
  const make = (dayOffset: number) =>
    new TZDate(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + dayOffset,
      first.getHours(),
      first.getMinutes(),
      0,
      0,
      zone,
    );
  const candidate = make(0);
  return new Date((candidate.getTime() >= now.getTime() ? candidate : make(1)).getTime());
}

interface StoredSchedule extends Omit<Schedule, 'at'> {
  at: { instant: number; zone: string };
}

function openScheduleDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('vorn-schedules', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('schedules', { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Cannot open the schedule store'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('schedules', mode);
    const req = run(tx.objectStore('schedules'));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('Schedule store failed'));
    // A full disk aborts the transaction at its commit, with no error event on the request.
    tx.onabort = () => reject(tx.error ?? new Error('Schedule store aborted'));
  });
}

/** A reminder whose timer fires this much later than its time (the page was asleep) is stale. */
const STALE_AFTER_MS = 60 * 60 * 1000;

/**
 * Browser scheduler: schedules live in IndexedDB, one per id; while the app runs each one is
 * armed with a timer and shown through the service worker when it falls due. A browser cannot
 * wake a closed web app, so a reminder due while the app is closed is not shown.
 */
export function browserNotifications(log: (line: string) => void) {
  let db: Promise<IDBDatabase> | undefined;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let icon = '/icons/icon-192.png';

  const supported = () => typeof Notification !== 'undefined';

  const show = async (s: Schedule, due: Date) => {
    if (!supported() || Notification.permission !== 'granted') return;
    const options: NotificationOptions & { renotify?: boolean; timestamp?: number } = {
      body: s.body,
      icon,
      // One notification per reminder: today's replaces yesterday's if it is still there, and
      // still alerts.
      tag: `${s.details.channelId}:${s.id}`,
      renotify: true,
      timestamp: due.getTime(),
      silent: false,
    };
    const reg = await globalThis.navigator?.serviceWorker?.getRegistration();
    if (reg?.active) await reg.showNotification(s.title, options);
    else new Notification(s.title, options);
  };

  /** Arms the timer for the first time the schedule falls due at or after `from`. */
  const arm = (s: Schedule, from: Date) => {
    clearTimeout(timers.get(s.id));
    const due = nextOccurrence(s, from);
    // Timers cannot wait longer than ~24.8 days; a longer wait is re-armed when it ends.
    const delay = Math.min(Math.max(0, due.getTime() - Date.now()), 2 ** 31 - 1);
    timers.set(
      s.id,
      setTimeout(() => {
        const now = Date.now();
        if (now < due.getTime()) return arm(s, from);
        const stale = now - due.getTime() > STALE_AFTER_MS;
        const shown = stale ? Promise.resolve() : show(s, due);
        shown
          .catch((e: unknown) =>
            log(`Reminder could not be shown: ${e instanceof Error ? e.message : String(e)}`),
          )
          // The next day's time, never this one again.
          .finally(() => arm(s, new Date(due.getTime() + 1)));
      }, delay),
    );
  };

  const toStored = (s: Schedule): StoredSchedule => ({
    ...s,
    at: { instant: s.at.instant.getTime(), zone: s.at.zone },
  });
  const fromStored = (s: StoredSchedule): Schedule => ({
    ...s,
    at: { instant: new Date(s.at.instant), zone: s.at.zone },
  });

  const askPermission = () => {
    let answered = false;
    const report = (answer: NotificationPermission) => {
      if (answered || answer === 'default') return;
      answered = true;
      if (answer !== 'granted') log(`Notification permission ${answer}: reminders will not be shown.`);
    };
    const failed = (e: unknown) => log(`Notification permission request failed: ${String(e)}`);
    if (!supported()) {
      log('Notifications are not supported here: reminders will not be shown.');
      return;
    }
    if (Notification.permission !== 'default') return report(Notification.permission);
    // Some browsers settle the permission without ever settling the request's promise: the
    // permission's own change event tells the answer too.
    globalThis.navigator?.permissions
      ?.query({ name: 'notifications' })
      .then((status) => {
        status.addEventListener('change', () => {
          if (status.state !== 'prompt') report(status.state === 'granted' ? 'granted' : 'denied');
        });
      })
      .catch((e: unknown) => log(`Notification permission cannot be watched: ${String(e)}`));
    // Asked inside the user's first tap, never before: a browser may refuse a request made outside
    // one (Firefox does, with a console error at every start), and nothing waits for the answer,
    // so a prompt the user leaves open holds nothing up.
    const ask = () => {
      globalThis.removeEventListener('click', ask, true);
      Notification.requestPermission().then(report, failed);
    };
    globalThis.addEventListener('click', ask, true);
  };

  const ready = () => {
    if (!db) throw new Error('The notification scheduler is not initialised');
    return db;
  };

  return {
    async initialize(settings) {
      icon = settings.defaultIcon.startsWith('@') ? icon : settings.defaultIcon;
      db = openScheduleDb();
      const opened = await db;
      askPermission();
      // Schedules kept from earlier runs are armed at once; a new schedule for an id replaces them.
      const stored = await idb<StoredSchedule[]>(opened, 'readonly', (store) => store.getAll());
      for (const s of stored) arm(fromStored(s), new Date());
    },
    async zonedSchedule(schedule) {
      await idb(await ready(), 'readwrite', (store) => store.put(toStored(schedule)));
      arm(schedule, new Date());
    },
    async pendingSchedules() {
      const rows = await idb<StoredSchedule[]>(await ready(), 'readonly', (store) => store.getAll());
      return rows.map(fromStored);
    },
  } satisfies NotificationScheduler;
}

/** Keeps schedules in memory, one per id, like the real scheduler's store. */
export class FakeNotifications implements NotificationScheduler {
  schedules = new Map<number, Schedule>();
  initializedWith: { defaultIcon: string } | undefined;
  calls: string[] = [];
  async initialize(settings: { defaultIcon: string }) {
    this.initializedWith = settings;
    this.calls.push('initialize');
  }
  async zonedSchedule(schedule: Schedule) {
    this.calls.push(`schedule ${schedule.id}`);
    this.schedules.set(schedule.id, schedule);
  }
  async pendingSchedules() {
    return [...this.schedules.values()];
  }
}
