import { SwipeRefreshLayoutModel, type TouchPhase } from './swipeRefresh';

/** A layout whose WebView records what reaches it. */
function layout() {
  const webView: TouchPhase[] = [];
  const model = new SwipeRefreshLayoutModel({ webView: (phase) => webView.push(phase), onRefresh: () => {} });
  return { model, webView };
}

/** One finger from (100, 300) through each point of `path` (dx, dy), lifted at the last. */
function gesture(
  model: SwipeRefreshLayoutModel,
  path: readonly (readonly [number, number])[],
  during?: (step: number) => void,
) {
  model.down(100, 300);
  path.forEach(([dx, dy], step) => {
    model.move(100 + dx, 300 + dy);
    during?.(step);
  });
  const [dx, dy] = path[path.length - 1] ?? [0, 0];
  model.up(100 + dx, 300 + dy);
}

const DOWN_200 = Array.from({ length: 10 }, (_, i) => [0, 20 * (i + 1)] as const);

describe('the refresh layout model (ReactSwipeRefreshLayout over SwipeRefreshLayout)', () => {
  it.each<[string, readonly (readonly [number, number])[], number, TouchPhase[]]>([
    ['a drag down of 200 dp takes over past the slop and refreshes', DOWN_200, 1, ['down', 'cancel']],
    [
      'a drag down of 130 dp shows the spinner but stays short of 64 dp',
      [
        [0, 20],
        [0, 130],
      ],
      0,
      ['down', 'cancel'],
    ],
    [
      'a drag that first goes sideways stays the page’s',
      [
        [12, 2],
        [12, 200],
      ],
      0,
      ['down', 'move', 'move', 'up'],
    ],
    [
      'a drag up and back down is taken over once below where it started',
      [
        [0, -100],
        [0, -10],
        [0, 20],
        [0, 200],
      ],
      1,
      ['down', 'move', 'move', 'cancel'],
    ],
  ])('%s', (_, path, refreshes, webView) => {
    const { model, webView: received } = layout();
    gesture(model, path);
    expect(model.refreshes).toBe(refreshes);
    expect(received).toEqual(webView);
  });

  it('reads the switch when the finger comes down: switched on later, it leaves that gesture alone', () => {
    const { model, webView } = layout();
    model.setEnabled(false);
    gesture(model, DOWN_200, (step) => {
      if (step === 0) model.setEnabled(true);
    });
    expect(model.refreshes).toBe(0);
    expect(webView).toEqual(['down', ...DOWN_200.map(() => 'move'), 'up']);
  });

  it('switched off while dragging: the spinner goes, the rest of the gesture reaches nobody, nothing refreshes', () => {
    const { model, webView } = layout();
    gesture(model, DOWN_200, (step) => {
      if (step === 2) {
        expect(model.spinnerShown).toBe(true);
        model.setEnabled(false);
        expect(model.spinnerShown).toBe(false);
      }
    });
    expect(model.refreshes).toBe(0);
    expect(webView).toEqual(['down', 'cancel']);
  });

  it('switched on in the middle of a later gesture, it goes on from the drag it kept and refreshes', () => {
    const { model, webView } = layout();
    gesture(model, DOWN_200, (step) => {
      if (step === 2) model.setEnabled(false);
    });
    webView.length = 0;
    // The next gesture starts with the layout off; it is switched on halfway.
    gesture(model, DOWN_200, (step) => {
      if (step === 4) model.setEnabled(true);
    });
    expect(webView).toEqual(['down', 'move', 'move', 'move', 'move', 'move', 'cancel']);
    expect(model.refreshes).toBe(1);
  });
});
