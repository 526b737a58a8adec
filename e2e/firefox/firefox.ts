import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { Puppeteer, type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { expect } from 'vitest';

// Vorn in Debian's Firefox ESR, driven over WebDriver BiDi. The helpers name what a user sees
// (roles and names, as a screen reader would), as the Chromium tests' page objects do.

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const port = Number(process.env.VORN_PORT ?? 4173);
/** The build under test, served by the suite's set-up (two ports above the Chromium suite's). */
export const APP_URL = `http://localhost:${port + 2}`;
/** A second server of the same build, which the offline test stops. */
export const OFFLINE_PORT = port + 3;

export interface Firefox {
  browser: Browser;
  page: Page;
  /** Where the browser puts downloads, without asking. */
  downloads: string;
  profile: string;
  close(): Promise<void>;
}

/** A fresh folder for one test's profile and downloads, gone after the test. */
export function testFolder(name: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `vorn-firefox-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts Firefox on a profile folder on disk (kept between launches, as a user's is), with a
 * phone-sized window. Downloads land in `downloads` without a dialog, and a PDF is saved rather
 * than shown by the browser's own viewer.
 */
export async function launchFirefox(
  folder: string,
  options: { privateWindow?: boolean } = {},
): Promise<Firefox> {
  const profile = join(folder, 'profile');
  const downloads = join(folder, 'downloads');
  mkdirSync(profile, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.start_downloads_in_tmp_dir': false,
      'browser.download.alwaysOpenPanel': false,
      'pdfjs.disabled': true,
      // Every window private: the browser keeps nothing of the site once it closes.
      ...(options.privateWindow ? { 'browser.privatebrowsing.autostart': true } : {}),
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 390, height: 844 });
  return { browser, page, downloads, profile, close: () => browser.close() };
}

/** Stored preferences set before the app first starts in this profile (as a returning user has them). */
export async function presetPreferences(page: Page, prefs: Record<string, boolean | string>): Promise<void> {
  await page.evaluateOnNewDocument((values: Record<string, boolean | string>) => {
    if (localStorage.getItem('vorn-test-prefs-set')) return;
    localStorage.setItem('vorn-test-prefs-set', '1');
    for (const [k, v] of Object.entries(values)) {
      localStorage.setItem(
        `vorn.pref.${k}`,
        JSON.stringify(typeof v === 'boolean' ? { t: 'b', v } : { t: 's', v }),
      );
    }
  }, prefs);
}

/**
 * Headless Firefox cancels a file chooser the moment it opens. In its place the input stays on
 * the page, marked, for the test to hand it a file through the browser (as a user picking one).
 */
export async function holdFileChoosers(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this);
      this.dataset.chooserOpen = 'true';
    };
  });
}

/**
 * Clicks an element once it is there. Puppeteer's locator waits for the element to stand still
 * in the viewport, which a field in a MUI dialog never seems to do in Firefox; this clicks where
 * it is.
 */
export async function tapWhenThere(page: Page, selector: string): Promise<void> {
  let found: ElementHandle<Element> | null = null;
  await expect.poll(async () => (found = await page.$(selector)) !== null, { timeout: 20_000 }).toBe(true);
  await found!.click();
}

/** The file input the app opened a chooser for, once it has. */
export async function openedChooser(page: Page): Promise<ElementHandle<HTMLInputElement>> {
  let input: ElementHandle<HTMLInputElement> | null = null;
  await expect
    .poll(
      async () =>
        (input = (await page.$(
          'input[type="file"][data-chooser-open]',
        )) as ElementHandle<HTMLInputElement> | null) !== null,
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  return input!;
}

/** Opens Vorn and waits past the five-second splash (real time: this browser has no faked clock). */
export async function openVorn(page: Page, url = APP_URL): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('#splash', { hidden: true, timeout: 30_000 });
}

/**
 * Elements by role and accessible name, found in the page: "button/Add note". Firefox's own
 * accessibility queries over BiDi take one to two seconds each, so this reads the same things from
 * the DOM: the explicit role or the element's implicit one, and the name from aria-labelledby,
 * aria-label, the field's label or the text. Hidden elements (not drawn, or under aria-hidden, as
 * the page behind a dialog is) are left out, as a screen reader leaves them.
 */
Puppeteer.registerCustomQueryHandler('role', {
  queryAll: (root: Node, selector: string) => {
    const slash = selector.indexOf('/');
    const role = slash < 0 ? selector : selector.slice(0, slash);
    const name = slash < 0 ? undefined : selector.slice(slash + 1);
    const implicit: Record<string, string> = {
      button: 'button, input[type="button"], input[type="submit"]',
      link: 'a[href]',
      heading: 'h1, h2, h3, h4, h5, h6',
      textbox:
        'textarea, input:not([type]), input[type="text"], input[type="password"], input[type="tel"], input[type="email"], input[type="number"]',
      searchbox: 'input[type="search"]',
      list: 'ul, ol',
      listitem: 'li',
      dialog: 'dialog',
    };
    const css = [`[role="${role}"]`, implicit[role]].filter(Boolean).join(', ');
    const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const nameOf = (el: Element): string => {
      const labelledBy = el.getAttribute('aria-labelledby');
      if (labelledBy) {
        return labelledBy
          .split(/\s+/)
          .map((id) => el.ownerDocument.getElementById(id))
          .filter((e): e is HTMLElement => e !== null)
          .map(text)
          .join(' ');
      }
      const label = el.getAttribute('aria-label');
      if (label) return label.trim();
      const labels = (el as HTMLInputElement).labels;
      if (labels && labels.length) return [...labels].map(text).join(' ');
      return text(el);
    };
    const shown = (el: Element) => el.checkVisibility() && !el.closest('[aria-hidden="true"]');
    const scope = root as ParentNode;
    return [...scope.querySelectorAll(css)].filter(
      (el) =>
        (el.getAttribute('role') ?? role) === role &&
        shown(el) &&
        (name === undefined || nameOf(el) === name),
    );
  },
});

/** An element by its role and accessible name, exactly. */
export const byRole = (role: string, name?: string) =>
  `::-p-role(${role}${name === undefined ? '' : `/${name}`})`;

/** Waits until `check` holds in the page. */
export async function waitInPage(page: Page, check: () => boolean, timeout = 20_000): Promise<void> {
  await expect.poll(() => page.evaluate(check), { timeout }).toBe(true);
}

/**
 * Waits until nothing on the page moves but what loops for good (a busy spinner): a tap on a page
 * still sliding in can land nowhere, in Firefox on a loaded machine.
 */
export const waitForRest = (page: Page) =>
  waitInPage(page, () =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

/** What the home screen, the note screen and their sheets and dialogs let a user do. */
export function vorn(page: Page) {
  const click = (role: string, name: string) => page.locator(byRole(role, name)).click();
  const see = (role: string, name: string) => page.locator(byRole(role, name)).wait();
  return {
    click,
    see,
    /** Sees it, then waits for the page around it to come to rest. */
    async seeAtRest(role: string, name: string) {
      await see(role, name);
      await waitForRest(page);
    },
    /** Whether a card of this title is on the home list now. */
    hasCard: (title: string) =>
      page.evaluate(
        (t) =>
          [...document.querySelectorAll('[role="list"][aria-label="Notes"] h2')].some(
            (h) => h.textContent === t,
          ),
        title,
      ),
    /** The titles on the home list, top first. */
    cardTitles: () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="list"][aria-label="Notes"] h2')].map(
          (h) => h.textContent ?? '',
        ),
      ),
    async addNote(title: string, body = '') {
      await click('button', 'Add note');
      await see('heading', 'Edit Note');
      await page.locator(byRole('textbox', 'Title')).fill(title);
      if (body) await page.locator(byRole('textbox', 'Note text')).fill(body);
      await click('button', 'Back');
      await see('button', title);
    },
    /** A button in the home list's row of the note with this title (its pin or padlock). */
    async rowButton(title: string, button: string): Promise<ElementHandle<Element>> {
      const found = await page.waitForFunction(
        (t: string, b: string) => {
          const rows = [...document.querySelectorAll('[role="list"][aria-label="Notes"] [role="listitem"]')];
          const row = rows.find((r) => r.querySelector('h2')?.textContent === t);
          return row?.querySelector(`[aria-label="${b}"]`) ?? null;
        },
        {},
        title,
        button,
      );
      return found as ElementHandle<Element>;
    },
    async openMenu(entry: string) {
      await click('button', 'Menu');
      await click('menuitem', entry);
    },
    async noteMenu(entry: string) {
      await click('button', 'Note options');
      await click('menuitem', entry);
    },
    /** The text of the transient message now shown. */
    message: (text: string) => page.locator(`${byRole('status')} ::-p-text(${text})`).wait(),
  };
}

/** Waits for one finished download in the folder and gives its name and bytes. */
export async function downloaded(folder: string, name: RegExp): Promise<{ name: string; bytes: Buffer }> {
  let found: string | undefined;
  await expect
    .poll(
      () => {
        const files = readdirSync(folder);
        // Firefox makes an empty "name", writes into "name.part", and moves that over "name" when done.
        found = files.find(
          (f) => name.test(f) && !files.includes(`${f}.part`) && statSync(join(folder, f)).size > 0,
        );
        return found !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return { name: found!, bytes: readFileSync(join(folder, found!)) };
}
