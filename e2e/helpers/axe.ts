import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { expect, expectNoHorizontalOverflow } from '../fixtures';

/**
 * Colour pairs that fall below the contrast rule but are fixed by the product: a named colour of COLORS
 * (theme.ts) with the white text it carries. A contrast finding is let through only when its text colour
 * and background are exactly one of these pairs (axe reports both as lower-case #rrggbb); the same
 * colours in any other pairing fail. Add a pair only for a colour the product names, with where it is used.
 */
export const FIXED_COLOUR_PAIRS: readonly { text: string; background: string; colours: string; where: string }[] = [
  // 2.21:1. The cancel tone of the filled button.
  { text: '#ffffff', background: '#acadbf', colours: 'white on PRIMARYBUTTONCANCEL', where: '"Back" on the forgot password screen' },
  // 4.1:1. The connectivity banner once the connection is back.
  { text: '#ffffff', background: '#558b2f', colours: 'white on GREEN', where: '"Online !!" in the connectivity banner' },
  // 3.1:1. The call panel a card shows when swiped left.
  { text: '#ffffff', background: '#52a43a', colours: 'white on SWIPEVIEWGREEN', where: "the recipient's name on a card's call panel" },
  // 3.26:1. The grey texts of the about screen.
  { text: '#8e8e93', background: '#ffffff', colours: 'GREY on WHITE', where: 'the version, "How to contact us" and the address on the about screen' },
  // 3.43:1. The time under each chat message, on the chat's background.
  { text: '#808080', background: '#efefef', colours: 'the chat time grey on the chat background', where: 'the time under each chat message' },
];

const BLOCKING = new Set(['critical', 'serious']);

function contrastData(node: NodeResult): { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined {
  return [...node.any, ...node.all, ...node.none].find((check) => check.id === 'color-contrast')?.data;
}

function isFixedPair(node: NodeResult): boolean {
  const data = contrastData(node);
  if (!data?.fgColor || !data.bgColor) return false;
  const text = data.fgColor.toLowerCase();
  const background = data.bgColor.toLowerCase();
  return FIXED_COLOUR_PAIRS.some((pair) => pair.text === text && pair.background === background);
}

/** The blocking findings, with contrast nodes of the fixed pairs taken out. */
export function blockingViolations(violations: Result[]): Result[] {
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixedPair(n)) } : v))
    .filter((v) => v.nodes.length > 0);
}

function describeNode(node: NodeResult): string {
  const contrast = contrastData(node);
  const why = contrast?.fgColor
    ? `${contrast.fgColor} on ${contrast.bgColor}, ratio ${contrast.contrastRatio}`
    : (node.failureSummary?.split('\n')[1] ?? '').trim();
  const text = node.html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 40);
  const testID = /data-testid="([^"]+)"/.exec(node.html)?.[1];
  return `    ${testID ? `[${testID}] ` : ''}"${text}": ${why}`;
}

function describe(violations: Result[]): string {
  return violations
    .map((v) => {
      // Repeated rows (every card of a list) say the same thing: show each finding once.
      const lines = [...new Set(v.nodes.map(describeNode))];
      const more = lines.length > 8 ? `\n    ... and ${lines.length - 8} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help}\n${lines.slice(0, 8).join('\n')}${more}`;
    })
    .join('\n');
}

/**
 * Waits until fades and springs have come to rest (inline opacity and transform unchanged between two
 * looks), at most about two seconds: a dialog caught half faded in reads as pale text.
 */
async function settle(page: Page, scope: string): Promise<void> {
  const look = () =>
    page.evaluate((selector) => {
      const parts: string[] = [];
      for (const root of Array.from(document.querySelectorAll(selector))) {
        for (const el of Array.from(root.querySelectorAll('[style]')) as HTMLElement[]) {
          parts.push(`${el.style.opacity}|${el.style.transform}`);
        }
      }
      return parts.join(';');
    }, scope);
  let before = await look();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const now = await look();
    if (now === before) return;
    before = now;
  }
}

export interface AuditOptions {
  /** Selectors of third-party content the app does not draw (e.g. map tiles). */
  exclude?: string[];
}

/**
 * Audits what the page shows now with axe-core and fails on any critical or serious finding beyond the
 * fixed colour pairs, or on a page wider than the phone. `what` names the screen or dialog in the failure message.
 */
export async function expectAccessible(page: Page, what: string, options: AuditOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  // An open modal dialog makes everything behind it inert: audit the dialogs alone (the screen under
  // them gets its own audit when it is in front).
  const modal = (await page.locator('[aria-modal="true"]').count()) > 0;
  if (modal) builder = builder.include('[aria-modal="true"]');
  await settle(page, modal ? '[aria-modal="true"]' : 'body');
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const blocking = blockingViolations(results.violations);
  // Soft, so one journey reports every screen it visits; the test still fails.
  expect.soft(describe(blocking), `accessibility of ${what}`).toBe('');
  await expectNoHorizontalOverflow(page, what);
}
