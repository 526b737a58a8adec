import { format } from 'date-fns';

/**
 * A file name stamped to the minute by the device's own calendar, `{prefix}-2026-12-20-1105{ext}`.
 * A second file in the same minute gets `-2`, a third `-3`...: `previous` is the name given
 * last time, so two backups made a minute apart never land on one name in the downloads.
 */
export function timedFileName(prefix: string, ext: string, now: Date, previous?: string): string {
  const stem = `${prefix}-${format(now, 'yyyy-MM-dd-HHmm')}`;
  if (previous === undefined || !previous.endsWith(ext)) return `${stem}${ext}`;
  const before = previous.slice(0, -ext.length);
  if (before === stem) return `${stem}-2${ext}`;
  const repeat = before.startsWith(`${stem}-`) ? Number(before.slice(stem.length + 1)) : NaN;
  return Number.isInteger(repeat) && repeat >= 2 ? `${stem}-${repeat + 1}${ext}` : `${stem}${ext}`;
}

/** `vorn-backup-2026-12-20-1105.json`. */
export const backupFileName = (now: Date, previous?: string) =>
  timedFileName('vorn-backup', '.json', now, previous);

/** `vorn-notes-2026-12-20-1105.zip`. */
export const markdownZipName = (now: Date, previous?: string) =>
  timedFileName('vorn-notes', '.zip', now, previous);
