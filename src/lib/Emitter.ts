/**
 * A typed list of listeners. `on` adds one and returns what removes it; `emit` calls every
 * listener with the event's arguments; `collect` does the same and gives back what each returned
 * (the work a listener started, for one who must wait for it). The one building block behind
 * every listener list.
 */
export class Emitter<Args extends unknown[] = [], Result = void> {
  private readonly listeners = new Set<(...args: Args) => Result>();

  on(listener: (...args: Args) => Result): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(...args: Args): void {
    this.collect(...args);
  }

  collect(...args: Args): Result[] {
    // A listener that removes itself, or adds another, does not change who hears this event.
    return [...this.listeners].map((listener) => listener(...args));
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
