import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { expect } from '../fixtures';

/**
 * Colour pairs that fall below the contrast rule but are fixed by the product: the greys of COLORS and
 * the status colours (theme.ts, delivery.ts statusPalette). A contrast finding is let through only when
 * its text colour and background are exactly one of these pairs (axe reports both as lower-case #rrggbb).
 * Anything else - including these colours on another background - fails. Add a pair only for a colour
 * the product names, with the place it is used.
 */
export const FIXED_COLOUR_PAIRS: readonly { text: string; background: string; colours: string; where: string }[] = [
  // Secondary buttons ("Back" on Forgot Password, "Cancel" in the not-delivered dialog): white label.
  { text: '#ffffff', background: '#acadbf', colours: 'PRIMARYBUTTONTEXT on PRIMARYBUTTONCANCEL', where: 'CustomButton cancel tone' },
  // Status buttons of the status dialog (PICKED UP, OUT FOR DELIVERY, DELIVERED, NOT DELIVERED).
  { text: '#ffffff', background: '#ffbd18', colours: 'white on PRIMARY_STATUS_BUTTON / YELLOW', where: 'UpdateStatus buttons' },
  // Status letters and bands of the cards: "N" on tomato, "P" on orange.
  { text: '#ffffff', background: '#ff6347', colours: 'white on status "tomato" (assigned)', where: 'delivery card status letter' },
  { text: '#ffffff', background: '#ffa500', colours: 'white on status "orange" (picked up)', where: 'delivery card status letter' },
  // Swipe actions and the call button.
  { text: '#ffffff', background: '#52a43a', colours: 'white on SWIPEVIEWGREEN', where: 'SwipePanels actions' },
  { text: '#ffffff', background: '#4caf50', colours: 'white on PHONE_TOUCH', where: 'call button' },
  // Grey texts of the kit.
  { text: '#8e8e93', background: '#ffffff', colours: 'GREY on WHITE', where: 'secondary texts on white cards' },
  { text: '#ffffff', background: '#8e8e93', colours: 'white on GREY', where: 'grey bands and buttons' },
  { text: '#67768a', background: '#d6d7da', colours: 'SLIDERTEXT on the slide bar grey', where: 'Home slide-to-start text' },
  { text: '#67768a', background: '#ffffff', colours: 'SLIDERTEXT on WHITE', where: 'Home slide-to-start text' },
  // The time under each chat message, on the chat's background.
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
  return `    ${node.target.join(' ')} (${node.html.slice(0, 80)}): ${why}`;
}

function describe(violations: Result[]): string {
  return violations
    .map((v) => `  [${v.impact}] ${v.id}: ${v.help}\n${v.nodes.slice(0, 8).map(describeNode).join('\n')}`)
    .join('\n');
}

export interface AuditOptions {
  /** Selectors of third-party content the app does not draw (e.g. map tiles). */
  exclude?: string[];
}

/**
 * Audits what the page shows now with axe-core and fails on any critical or serious finding beyond the
 * fixed colour pairs. `what` names the screen or dialog in the failure message.
 */
export async function expectAccessible(page: Page, what: string, options: AuditOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const blocking = blockingViolations(results.violations);
  // Soft, so one journey reports every screen it visits; the test still fails.
  expect.soft(describe(blocking), `accessibility of ${what}`).toBe('');
}
