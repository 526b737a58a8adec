/*
 * Resolves each dialog request with the next value queued for its id, never calling `render`; with
 * nothing queued it gives undefined, like a dismissal.
 */
import type { DialogRequest, Dialogs } from './AppServices';

/** Answers dialogs in tests by id, and records what was asked. */
export class FakeDialogs implements Dialogs {
  asked: Array<{ id: string; data: unknown }> = [];
  answers = new Map<string, Array<unknown>>();

  answer(id: string, ...values: unknown[]) {
    this.answers.set(id, [...(this.answers.get(id) ?? []), ...values]);
  }

  async show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.asked.push({ id: request.id, data: request.data });
    const queue = this.answers.get(request.id);
    if (!queue || queue.length === 0) return undefined;
    const next = queue.shift();
    // A queued function is called with the request's data, so an answer can depend on it.
    return (typeof next === 'function' ? (next as (d: unknown) => T)(request.data) : next) as T | undefined;
  }
}
