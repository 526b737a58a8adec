import type { BrowserContext } from '@playwright/test';

export { firstPage, launchProfile } from './profile';

/** The worker's reply to one request, as it sent it. */
export type WorkerReply = {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { message: string; sqliteCode?: string; tab?: string };
};
type Reply = WorkerReply;

/** The app's own SQLite worker, driven from a same-origin page that does not start the app. */
export interface NotesWorker {
  /** Any request of the worker's protocol; its result, or a thrown error with the worker's message. */
  call(req: Record<string, unknown>): Promise<unknown>;
  /** Any request, answered with the worker's reply as it is, errors included. */
  reply(req: Record<string, unknown>): Promise<WorkerReply>;
  run(sql: string, bind?: Array<string | number | null>): Promise<Array<Array<string | number | null>>>;
  batch(sql: string, rows: Array<Array<string | number | null>>): Promise<number[]>;
  /** The notes file's bytes, as the worker exports them. */
  exportFile(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * Opens the notes file through the app's own worker (the app keeps no hook for tests). The app's
 * pages must be closed first: the worker waits while another page holds the database.
 */
export async function openNotesWorker(context: BrowserContext, { open = true } = {}): Promise<NotesWorker> {
  const page = await context.newPage();
  await page.goto('/precache-manifest.json');
  await page.evaluate(async (open) => {
    const files = (await (await fetch('/precache-manifest.json')).json()) as string[];
    const url = files.find((f) => /\/sqlite\.worker-[\w-]+\.js$/.test(f));
    if (!url) throw new Error('No SQLite worker in the build');
    const worker = new Worker(url, { type: 'module' });
    let next = 1;
    const call = (req: Record<string, unknown>) =>
      new Promise<Reply>((resolve) => {
        const id = next++;
        worker.addEventListener('message', function on(e: MessageEvent<Reply>) {
          // A long list read answers in chunks before its reply: only the reply settles the call.
          if (e.data.id !== id || 'chunk' in e.data) return;
          worker.removeEventListener('message', on);
          resolve(e.data);
        });
        worker.postMessage({ ...req, id });
      });
    (window as unknown as { call: typeof call }).call = call;
    if (!open) return;
    // A closed page lets go of the database a moment after it is gone.
    for (let attempt = 0; ; attempt++) {
      const opened = await call({ op: 'open', path: '/vorn_notes.db' });
      if (opened.ok) return;
      if (opened.error?.tab !== 'busy' || attempt > 50) throw new Error(opened.error?.message);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, open);
  const reply = (req: Record<string, unknown>) =>
    page.evaluate(
      (r) => (window as unknown as { call: (r: Record<string, unknown>) => Promise<Reply> }).call(r),
      req,
    );
  const call = async (req: Record<string, unknown>) => {
    const answer = await reply(req);
    if (!answer.ok) throw new Error(answer.error?.message);
    return answer.result;
  };
  return {
    call,
    reply,
    async run(sql, bind = []) {
      return (
        (await call({ op: 'run', sql, bind, rows: true })) as { rows: Array<Array<string | number | null>> }
      ).rows;
    },
    async batch(sql, rows) {
      return (await call({ op: 'batch', sql, rows })) as number[];
    },
    async exportFile() {
      // The bytes cross into the test as a plain array: a typed array does not survive the trip.
      const bytes = await page.evaluate(async () => {
        const r = await (window as unknown as { call: (r: Record<string, unknown>) => Promise<Reply> }).call({
          op: 'export',
          path: '/vorn_notes.db',
        });
        if (!r.ok) throw new Error(r.error?.message);
        return Array.from(r.result as Uint8Array);
      });
      return new Uint8Array(bytes);
    },
    close: () => page.close(),
  };
}

/** What a user's "clear site data" does: every kind of storage of the app's origin, gone. */
export async function clearSiteData(context: BrowserContext, baseURL: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL).origin, storageTypes: 'all' });
  await cdp.detach();
  await page.close();
}
