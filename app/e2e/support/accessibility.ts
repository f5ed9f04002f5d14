// The accessibility engine (axe-core) over what the page shows: no serious or critical violation.
// The white texts of the bars on the accent colour are the product's look and excepted, unless the
// user asked for more contrast (then the accent is darkened and nothing is excepted). White on the
// accent anywhere else is a finding like any other.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type NodeResult = Result['nodes'][number];

const BLOCKING = new Set(['serious', 'critical']);

/** The accent colour as the engine writes colours ("#rrggbb"). */
function accentHex(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.background = 'var(--vlm-accent)';
    document.body.append(probe);
    const rgb = getComputedStyle(probe).backgroundColor.match(/\d+/g)?.slice(0, 3) ?? [];
    probe.remove();
    return `#${rgb.map((part) => Number(part).toString(16).padStart(2, '0')).join('')}`;
  });
}

/** Whether two "#rrggbb" colours differ by at most the engine's rounding in each channel. */
function sameColour(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || a.length !== 7) return false;
  return [1, 3, 5].every((at) => Math.abs(parseInt(a.slice(at, at + 2), 16) - parseInt(b.slice(at, at + 2), 16)) <= 2);
}

/** The app's bars: the title bars of the screens, sheets and side menu, and the footer bars. */
const BARS = 'header, footer, ion-header, ion-footer, ion-toolbar, .vlm-menu-header';

/** Whether the engine's node lies inside one of the app's bars (nodes in frames never do). A node
 *  in a shadow tree is named by its host's selector and the selectors within. */
function isInBar(page: Page, node: NodeResult): Promise<boolean> {
  const [selector, ...inFrame] = node.target;
  const host = Array.isArray(selector) ? selector[0] : selector;
  if (inFrame.length > 0 || typeof host !== 'string') return Promise.resolve(false);
  return page.evaluate(([target, bars]) => document.querySelector(target)?.closest(bars) != null, [host, BARS] as const);
}

/** A contrast finding about white text on the accent colour. */
function isWhiteOnAccent(node: NodeResult, accent: string): boolean {
  return node.any.some((check) => {
    const data: unknown = check.data;
    if (typeof data !== 'object' || data === null || !('fgColor' in data) || !('bgColor' in data)) return false;
    return sameColour(data.fgColor, '#ffffff') && sameColour(data.bgColor, accent);
  });
}

/** Waits until no transition or finite animation runs: the engine judges colours as they rest. */
async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
}

function describe(violations: readonly Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.impact}: ${violation.id} (${violation.help}) at ${node.target.join(' ')}: ${JSON.stringify(node.any.map((c) => c.data))} ${node.failureSummary ?? ''}`),
  );
}

/** Runs the engine over the whole page, frames included, and expects no serious or critical
 *  violation; `where` names what is shown in the failure message. */
export async function expectAccessible(page: Page, where: string, options: { readonly moreContrast?: boolean } = {}): Promise<void> {
  // A tap leaves the pointer, and with it the hover glow of the press feedback, on the control it
  // hit, which may be under the overlay it opened: the engine judges the page without it.
  await page.mouse.move(0, 0);
  await atRest(page);
  const accent = await accentHex(page);
  const results = await new AxeBuilder({ page }).analyze();
  const excepted = async (violation: Result, node: NodeResult): Promise<boolean> =>
    violation.id === 'color-contrast' && !options.moreContrast && isWhiteOnAccent(node, accent) && (await isInBar(page, node));
  const blocking: Result[] = [];
  for (const violation of results.violations.filter(({ impact }) => BLOCKING.has(impact ?? ''))) {
    const nodes: NodeResult[] = [];
    for (const node of violation.nodes) if (!(await excepted(violation, node))) nodes.push(node);
    if (nodes.length > 0) blocking.push({ ...violation, nodes });
  }
  expect.soft(describe(blocking), where).toEqual([]);
}
