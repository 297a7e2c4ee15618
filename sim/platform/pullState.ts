/**
 * The page's pull state in the simulator, kept as the phone's browser view keeps it (`PullGate`):
 * told by the same injected script, taken from the origin of the page shown, started again when
 * the view moves to another origin or fails a load. Every change goes to the timeline, and the
 * phone screen's pull-down reads it when a finger comes down, as Android's refresh layout does.
 */
import type { Frame, Page, Request } from 'playwright-core';

import { pullCheckScript, type PullCheck, type PullGate } from '../../src/bridge';
import type { Report } from '../timeline';

/** Lets `gate` follow what `page`'s top frame loads and shows; returns the undo. */
export function followPullState(page: Page, gate: PullGate, report: Report): () => void {
  const mainDocument = (request: Request) => {
    try {
      return request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      return false;
    }
  };
  const onRequest = (request: Request) => {
    if (mainDocument(request)) gate.pageShown(request.url());
  };
  const onFailed = (request: Request) => {
    if (mainDocument(request)) gate.loadFailed();
  };
  const onNavigated = (frame: Frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith('chrome-error:')) gate.pageShown(frame.url());
  };
  page.on('request', onRequest);
  page.on('requestfailed', onFailed);
  page.on('framenavigated', onNavigated);
  const stop = gate.subscribe((pageAllows) =>
    report(
      'refresh',
      pageAllows
        ? 'pull-down on: what the finger touched last is at its top'
        : 'pull-down off: what the finger touched last, or a container it scrolls in, is not at its top',
      { pullable: pageAllows },
    ),
  );
  return () => {
    stop();
    page.off('request', onRequest);
    page.off('requestfailed', onFailed);
    page.off('framenavigated', onNavigated);
  };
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
