/** Time-zone database: the zone rules come with the browser (Intl); the local zone is the device's. */
export interface TimeZoneService {
  initializeTimeZones(): Promise<void>;
  localZone(): string;
}

export function browserTimeZones() {
  let loaded = false;
  return {
    async initializeTimeZones() {
      // Intl carries the complete zone database; checking one zone proves it is usable.
      new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Berlin' }).format(0);
      loaded = true;
    },
    localZone() {
      if (!loaded) throw new Error('Time zones are not initialised');
      return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    },
  } satisfies TimeZoneService;
}

export class FakeTimeZones implements TimeZoneService {
  loaded = false;
  constructor(public zone = 'UTC') {}
  async initializeTimeZones() {
    this.loaded = true;
  }
  localZone() {
    return this.zone;
  }
}
