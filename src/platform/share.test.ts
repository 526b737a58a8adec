/*
 * Runs shareFile of browserShare against hand-made navigators, so each test chooses how the share
 * sheet answers. The same small JSON file goes through every case: taken, not supported, closed by
 * the user, and failed.
 */
import { describe, expect, test } from 'vitest';
import { browserShare } from './share';

const file = { name: 'vorn-backup-2026-03-14.json', bytes: new TextEncoder().encode('{}'), mime: 'application/json' };

function navigatorWith(options: { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> }) {
  // An option left out becomes a property holding undefined, which the adapter's typeof checks
  // treat like a browser without that method.
  return { canShare: options.canShare, share: options.share } as unknown as Navigator;
}

describe('sharing a file', () => {
  test('hands the file to the share sheet where the device can share it', async () => {
    const given: File[] = [];
    const nav = navigatorWith({
      canShare: (d) => (d.files ?? []).every((f) => f.type === 'application/json'),
      share: async (d) => void given.push(...(d.files ?? [])),
    });
    expect(await browserShare(nav).shareFile(file)).toBe('shared');
    expect(given.map((f) => [f.name, f.type, f.size])).toEqual([[file.name, 'application/json', 2]]);
  });

  // The first two rows stop at the adapter's typeof checks, before a File is built; the third
  // passes them and is turned down by canShare.
  test.each([
    ['no share sheet at all', navigatorWith({})],
    ['a sheet for text only', navigatorWith({ share: async () => undefined })],
    ['a sheet that refuses this file', navigatorWith({ canShare: () => false, share: async () => undefined })],
  ])('is unavailable with %s', async (caseName, nav) => {
    expect(await browserShare(nav).shareFile(file)).toBe('unavailable');
  });

  test('a closed sheet is no failure; any other error is', async () => {
    // The adapter goes by the error's name, so both errors here are DOMExceptions and differ only
    // in that.
    const closing = navigatorWith({ canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    expect(await browserShare(closing).shareFile(file)).toBe('shared');
    const broken = navigatorWith({ canShare: () => true, share: () => Promise.reject(new DOMException('bad data', 'DataError')) });
    await expect(browserShare(broken).shareFile(file)).rejects.toThrow('bad data');
  });
});
