import { storageFailureReason } from '../db/errors';

/** What a screen shows when a change it asked for was not stored. */
export function changeFailedMessage(error: unknown): string {
  return `Couldn't change the note: ${storageFailureReason(error)}`;
}

export function saveFailedMessage(error: unknown): string {
  return `Couldn't save the note: ${storageFailureReason(error)}`;
}
