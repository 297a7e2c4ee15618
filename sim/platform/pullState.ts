/**
 * The page's pull state in the simulator: the view's bridge keeps it as on the phone, told by the
 * same injected script; every change goes to the timeline, and the phone screen's pull-down reads it
 * when a finger comes down, as Android's refresh layout does.
 */
import type { Page } from 'playwright-core';

import { CHAIN_FUNCTIONS } from '../../src/bridge/pullState';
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

/** What `pullCheckScript` gives back. */
export interface PullCheck {
  readonly pullable: boolean;
  /**
   * What keeps the pull from starting: 'document' (the page itself is scrolled), 'viewport' (the
   * pinch-zoomed view is moved down) or the container, as `tag#id.class`.
   */
  readonly scrolled?: string;
}

/**
 * A script expression that says whether a pull starting at (x, y) of the viewport, in CSS pixels,
 * may start now, and what stops it, by the same rule as the page's own pull state (`CHAIN_FUNCTIONS`);
 * run in the page's top frame.
 */
export function pullCheckScript(x: number, y: number): string {
  const at = (n: number) => (Number.isFinite(n) ? String(n) : '0');
  return `(function () {
    var doc = document;
    var getStyle = window.getComputedStyle.bind(window);
${CHAIN_FUNCTIONS}
    var target = doc.elementFromPoint(${at(x)}, ${at(y)});
    while (target && target.shadowRoot) {
      var inner = target.shadowRoot.elementFromPoint(${at(x)}, ${at(y)});
      if (!inner || inner === target) break;
      target = inner;
    }
    var scrolled = firstScrolled(scrollChain(target));
    if (scrolled === null) return { pullable: true };
    if (scrolled === 'viewport') return { pullable: false, scrolled: 'viewport' };
    var element = scrolled[0];
    if (element === (doc.scrollingElement || doc.documentElement)) return { pullable: false, scrolled: 'document' };
    var name = element.tagName.toLowerCase();
    if (element.id) name += '#' + element.id;
    else if (typeof element.className === 'string' && element.className.trim() !== '') {
      name += '.' + element.className.trim().split(/\\s+/).join('.');
    }
    return { pullable: false, scrolled: name };
  })()`;
}
