import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type Page, type TestInfo } from '@playwright/test';

// Incognito contexts keep OPFS in memory: a reload would pass, a restart would not prove anything.
// Tests of stored notes use a profile on disk, as an installed app has.
export async function launchProfile(
  testInfo: TestInfo,
  baseURL: string | undefined,
  dir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  const use = testInfo.project.use;
  return chromium.launchPersistentContext(dir, {
    executablePath: use.launchOptions?.executablePath,
    headless: true,
    baseURL,
    viewport: use.viewport ?? undefined,
    hasTouch: use.hasTouch,
    acceptDownloads: true,
    ...options,
  });
}

export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** The browser's main process for a profile: the one started with its folder and no --type. */
export function browserPid(dir: string): number {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type=')))
      found.push(Number(entry));
  }
  if (found.length !== 1) throw new Error(`Expected one browser process for ${dir}, found ${found.length}`);
  return found[0];
}

/** Kills the profile's browser outright (no chance to close anything) and waits until it is gone. */
export async function killBrowser(context: BrowserContext, dir: string): Promise<void> {
  const closed = new Promise((resolve) => context.once('close', resolve));
  process.kill(browserPid(dir), 'SIGKILL');
  await closed;
}
