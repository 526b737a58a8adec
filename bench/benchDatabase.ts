/** What the page benches share: the real notes database (worker, OPFS pool) and a fixed random. */
import { NotesDatabase } from '../src/db/NotesDatabase';
import { BenchDriver } from './BenchDriver';

export const driver = new BenchDriver({
  askToTakeOver: () => Promise.reject(new Error('The bench profile is open in another tab')),
  lostToAnotherTab: () => {
    document.getElementById('status')!.textContent = 'The database moved to another tab';
  },
  keepUnsavedWork: () => Promise.resolve(),
});
NotesDatabase.configure(() => driver);

/** A fixed pseudo-random sequence, so each run works on the same fixture. */
export function random(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}
