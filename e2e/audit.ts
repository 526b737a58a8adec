import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { settle } from './motion';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Colours the app's palette fixes and keeps although they fall short of the contrast ratio: the
 * card title and stamp drawn on the card colour, and the red of the destructive dialog actions.
 * Only the colour-contrast rule may name these elements; any other rule on them still fails.
 */
export const FIXED_COLOURS = ['.vorn-card-title', '.vorn-card-stamp', '.vorn-destructive'];

/** The smallest hit area of a control, in CSS pixels, each way. */
export const MIN_TARGET = 48;

export interface StateReport {
  state: string;
  /** rule id, with the elements it found (outside the fixed colours). */
  violations: Array<{ id: string; targets: string[] }>;
  /** Contrast findings on the palette's fixed colours, allowed and only counted. */
  fixedColours: number;
  /** Controls whose hit area is smaller than 48 x 48. */
  smallTargets: string[];
  /** The visible level-1 headings of the screen (there must be exactly one). */
  titles: string[];
}

/** Runs axe-core and measures every control of the screen as it is now. */
export async function auditState(page: Page, state: string): Promise<StateReport> {
  await settle(page);
  // Evaluated rather than added as a script tag, so a strict content policy does not refuse it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const report = await page.evaluate(
    async ({ tags, fixed, min }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<AxeResults> } })
        .axe;
      interface AxeResults {
        violations: Array<{ id: string; nodes: Array<{ target: string[] }> }>;
      }
      const results = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      const isFixed = (target: string[]) => {
        const el = document.querySelector(target[0]);
        return !!el && fixed.some((sel) => el.matches(sel));
      };
      const fixedColours = results.violations
        .filter((v) => v.id === 'color-contrast')
        .reduce((n, v) => n + v.nodes.filter((node) => isFixed(node.target)).length, 0);
      const violations = results.violations
        .map((v) => ({
          id: v.id,
          targets: v.nodes
            .filter((n) => v.id !== 'color-contrast' || !isFixed(n.target))
            .map((n) => n.target.join(' ')),
        }))
        .filter((v) => v.targets.length > 0);

      const shown = (el: Element) =>
        el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]');
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ??
          (el.getAttribute('aria-labelledby')
            ? document.getElementById(el.getAttribute('aria-labelledby')!.split(' ')[0])?.textContent
            : null) ??
          el.getAttribute('placeholder') ??
          (el.textContent ?? '').trim().slice(0, 30);
        return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}"`;
      };
      const controls = document.querySelectorAll(
        'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=link], [role=menuitem], [role=checkbox], [role=radio], [role=tab], [role=option], [role=slider], [tabindex]:not([tabindex="-1"])',
      );
      const smallTargets: string[] = [];
      for (const el of controls) {
        // The focus guards a modal places around itself are no controls.
        if (!shown(el) || el.matches('[data-testid^="sentinel"]')) continue;
        const r = el.getBoundingClientRect();
        // Sub-pixel layout may draw a 48 px box as 47.99.
        if (r.width < min - 0.02 || r.height < min - 0.02)
          smallTargets.push(`${describe(el)} ${+r.width.toFixed(1)}x${+r.height.toFixed(1)}`);
      }
      // Behind a dialog the page is hidden from a screen reader (the whole app is inert then), but
      // it is still the screen shown; covered pages and other introduction pages are not.
      const titles = [...document.querySelectorAll('h1, [role=heading][aria-level="1"]')]
        .filter((h) => h.checkVisibility({ visibilityProperty: true }) && !h.closest('[inert]:not(.vorn-app)'))
        .map((h) => (h.textContent ?? '').trim());
      return { violations, fixedColours, smallTargets: [...new Set(smallTargets)], titles };
    },
    { tags: AXE_TAGS, fixed: FIXED_COLOURS, min: MIN_TARGET },
  );
  const line = [
    ...report.violations.map((v) => `${v.id} x${v.targets.length}`),
    report.smallTargets.length ? `targets below ${MIN_TARGET}: ${report.smallTargets.length}` : '',
    report.titles.length !== 1 ? `level-1 headings: ${report.titles.length}` : '',
    report.fixedColours ? `(kept palette colours: ${report.fixedColours})` : '',
  ]
    .filter(Boolean)
    .join(', ');
  console.log(`[audit] ${state}: ${line || 'clean'}`);
  return { state, ...report };
}

/** Collects the reports of one walk through the screens and fails with all of them at once. */
export class Audit {
  private reports: StateReport[] = [];
  constructor(
    private page: Page,
    private palette: string,
  ) {}

  async check(state: string) {
    this.reports.push(await auditState(this.page, `${state} (${this.palette})`));
  }

  /** Every problem of every state, as text, so the failure names them all. */
  problems(): string[] {
    return this.reports.flatMap((r) => [
      ...r.violations.map((v) => `${r.state}: ${v.id} on ${v.targets.join(', ')}`),
      ...r.smallTargets.map((t) => `${r.state}: hit area below ${MIN_TARGET}x${MIN_TARGET}: ${t}`),
      ...(r.titles.length === 1
        ? []
        : [`${r.state}: ${r.titles.length} level-1 headings (${r.titles.join(' | ')})`]),
    ]);
  }

  expectClean() {
    expect(this.reports.length).toBeGreaterThan(0);
    expect(this.problems()).toEqual([]);
  }
}
