/**
 * Parts of the app that are loaded on first use (the PDF writer and viewer, the animation player,
 * the zip writer) go through `loadPart`, so that a failed load always looks the same to the
 * action that needed it: the files of the running version gone after an update, or no network
 * for a part that was never kept offline.
 */
export class PartLoadError extends Error {
  constructor(
    readonly part: string,
    readonly reason: unknown,
  ) {
    super(`${part} could not be loaded: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`);
    this.name = 'PartLoadError';
  }
}

/** Loads a part (a dynamic import); any failure to load it becomes a `PartLoadError`. */
export async function loadPart<T>(part: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new PartLoadError(part, error);
  }
}
