import { expect, type Page } from '@playwright/test';

/** The drafts the app keeps, read from its store as the next start will read them. */
export async function keptDrafts(page: Page): Promise<Array<{ title: string; content: string }>> {
  return page.evaluate(async () => {
    // Opening a store that the app has not made yet would make it without its table.
    if (!(await indexedDB.databases()).some((d) => d.name === 'vorn-drafts')) return [];
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('vorn-drafts');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('drafts', 'readonly').objectStore('drafts').getAll();
        all.onerror = () => reject(all.error);
        all.onsuccess = () => {
          db.close();
          resolve(
            (all.result as Array<{ title: string; content: string }>).map(({ title, content }) => ({ title, content })),
          );
        };
      };
    });
  });
}

/** Waits until the draft store holds a draft whose body `accept` takes, and gives that body. */
export async function waitForDraft(page: Page, accept: (content: string) => boolean): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(
      async () => {
        found = (await keptDrafts(page)).map((d) => d.content).find(accept);
        return found !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return found!;
}
