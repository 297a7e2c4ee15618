/**
 * The page's pull state in the simulator: the view's bridge keeps it as on the phone, told by the
 * same injected script; every change goes to the timeline, and the phone screen's pull-down reads it
 * when a finger comes down, as Android's refresh layout does.
 */
import type { Page } from 'playwright-core';

import { pullCheckScript, type PullCheck } from '../../src/bridge';
import type { ReadableStore } from '../../src/store';
import type { Report } from '../timeline';

/** Tells the timeline of every change of a view's pull state (`pageAllows`); returns the undo. */
export function reportPullState(pageAllows: ReadableStore<boolean>, report: Report): () => void {
  return pageAllows.subscribe((allows) =>
    report(
      'refresh',
      allows
        ? 'pull-down on: what the finger touched last is at its top'
        : 'pull-down off: what the finger touched last, or a container it scrolls in, is not at its top',
      { pullable: allows },
    ),
  );
}

/**
 * Whether a pull that a finger starts at (x, y) of the page, in CSS pixels, may start now, asked of
 * the page itself; a page between documents counts as at its top, as a new document is.
 */
export async function pullAllowedAt(page: Page, x: number, y: number): Promise<PullCheck> {
  try {
    const answer = (await page.mainFrame().evaluate(pullCheckScript(x, y))) as PullCheck | null;
    return answer !== null && typeof answer === 'object' && typeof answer.pullable === 'boolean'
      ? answer
      : { pullable: true };
  } catch {
    return { pullable: true };
  }
}
