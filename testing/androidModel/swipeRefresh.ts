/**
 * The phone's pull-to-refresh as its native code runs it, for the tests of the browser view.
 *
 * React Native draws a ScrollView's `refreshControl` on Android as a ReactSwipeRefreshLayout around
 * the native ScrollView, which holds the RNCWebView. A finger's events go down that chain:
 *
 * - react-native/ReactAndroid/…/views/swiperefresh/ReactSwipeRefreshLayout.kt over androidx
 *   SwipeRefreshLayout (1.1.0, react-native/gradle/libs.versions.toml 15; its source,
 *   swiperefreshlayout/…/widget/SwipeRefreshLayout.java, read in androidx/androidx at commit
 *   196450dc, a later version: that 1.1.0 handles touches the same way is assumed where the two
 *   could differ). Android's ViewGroup asks a parent's `onInterceptTouchEvent` about every event of a
 *   gesture until it says yes or a child has asked it not to. ReactSwipeRefreshLayout hands
 *   `requestDisallowInterceptTouchEvent` to its own parent and never keeps it (lines 78-80), so
 *   nothing below it can stop it from taking a drag over.
 * - Its intercept first drops any gesture that has moved sideways by more than the touch slop
 *   (lines 82-95, 111-127), then SwipeRefreshLayout's (`onInterceptTouchEvent`): nothing at all while
 *   it is disabled, refreshing, or its child can scroll up (ReactSwipeRefreshLayout.kt 67-70: the
 *   ScrollView, whose content is exactly its own height, never can); at ACTION_DOWN it keeps the
 *   pointer and its y; at each ACTION_MOVE it starts dragging (`startDragging`) once the finger is
 *   more than the touch slop below that y, and from then on the drag is the layout's: the WebView
 *   gets ACTION_CANCEL and the layout's `onTouchEvent` the rest. At ACTION_UP the spinner, at
 *   (y − (downY + slop)) × 0.5 (`DRAG_RATE`), triggers the refresh beyond the total drag distance,
 *   64 dp (`DEFAULT_CIRCLE_TARGET`; `finishSpinner`).
 * - `setEnabled(false)` (SwipeRefreshLayoutManager's `enabled`) hides the spinner (`reset`) but
 *   keeps the pointer, the y and "being dragged" as they were; while disabled both handlers return
 *   at once, so the rest of that gesture neither refreshes nor reaches the WebView. Enabled again in
 *   the middle of a later gesture, the layout goes on from those kept values: with "being dragged"
 *   still set it takes the drag over at once, measured from an old finger position.
 * - RNCWebView.java (react-native-webview/android, lines 106-108, 127-128): with
 *   `nestedScrollEnabled` every touch event asks its parents not to intercept, which keeps the
 *   ScrollView out of the page's drags, and (above) not the refresh layout.
 * - A refresh the JavaScript side leaves unshown is set back on the native layout by React Native's
 *   RefreshControl (Libraries/Components/RefreshControl/RefreshControl.js 138-160, 186-195).
 *
 * Distances are in dp: the touch slop is Android's default, 8 dp (ViewConfiguration's `TOUCH_SLOP`;
 * a vendor's other value: assumed not to matter, the drags here being far longer). A prop that the
 * JavaScript side changes reaches the layout only when the test says it is mounted: how soon that is
 * on a phone (how busy its JavaScript thread is) is assumed, and the browser view's tests play both
 * a prompt and a late one (src/expo/BrowserView.pullToRefresh.test.tsx).
 */

/** What one finger does, as the WebView receives it. */
export type TouchPhase = 'down' | 'move' | 'up' | 'cancel';

export const TOUCH_SLOP_DP = 8;
export const TRIGGER_DP = 64;
export const DRAG_RATE = 0.5;

export interface SwipeRefreshOptions {
  /** The WebView's side of each event that reaches it. */
  readonly webView: (phase: TouchPhase, x: number, y: number) => void;
  /** What the layout's `onRefresh` does: React Native's `onRefresh` prop. */
  readonly onRefresh: () => void;
}

export class SwipeRefreshLayoutModel {
  /** The native `isEnabled()`. */
  enabled = true;
  /** The native `mRefreshing`. */
  refreshing = false;
  /** Whether the spinner shows, following the finger. */
  spinnerShown = false;
  /** How many times the layout called `onRefresh`. */
  refreshes = 0;

  // SwipeRefreshLayout's own fields.
  private activePointer: number | null = null;
  private beingDragged = false;
  private initialDownY = 0;
  private initialMotionY = 0;
  // ReactSwipeRefreshLayout's sideways check.
  private prevTouchX = 0;
  private sideways = false;
  /** Whether the layout took this gesture over (ViewGroup's touch target is the layout itself). */
  private tookOver = false;

  constructor(private readonly options: SwipeRefreshOptions) {}

  /** SwipeRefreshLayoutManager's `enabled` prop, as mounted. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) this.spinnerShown = false;
  }

  /** The `refreshing` prop, as mounted. */
  setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing;
    if (!refreshing) this.spinnerShown = false;
  }

  down(x: number, y: number): void {
    // ViewGroup clears the touch target (and any "disallow intercept") at every ACTION_DOWN.
    this.tookOver = false;
    this.dispatch('down', x, y);
  }

  move(x: number, y: number): void {
    this.dispatch('move', x, y);
  }

  up(x: number, y: number): void {
    this.dispatch('up', x, y);
  }

  private dispatch(phase: Exclude<TouchPhase, 'cancel'>, x: number, y: number) {
    if (this.tookOver) {
      this.onTouchEvent(phase, y);
      return;
    }
    if (this.onInterceptTouchEvent(phase, x, y)) {
      this.tookOver = true;
      this.options.webView('cancel', x, y);
      return;
    }
    this.options.webView(phase, x, y);
  }

  /** ReactSwipeRefreshLayout.onInterceptTouchEvent: its sideways check, then SwipeRefreshLayout's. */
  private onInterceptTouchEvent(phase: TouchPhase, x: number, y: number): boolean {
    if (phase === 'down') {
      this.prevTouchX = x;
      this.sideways = false;
    } else if (phase === 'move' && (this.sideways || Math.abs(x - this.prevTouchX) > TOUCH_SLOP_DP)) {
      this.sideways = true;
      return false;
    }
    if (!this.enabled || this.refreshing) return false;
    switch (phase) {
      case 'down':
        this.activePointer = 0;
        this.beingDragged = false;
        this.initialDownY = y;
        break;
      case 'move':
        if (this.activePointer === null) return false;
        this.startDragging(y);
        break;
      case 'up':
      case 'cancel':
        this.beingDragged = false;
        this.activePointer = null;
        break;
    }
    return this.beingDragged;
  }

  private onTouchEvent(phase: TouchPhase, y: number) {
    if (!this.enabled || this.refreshing) return;
    if (phase === 'move') {
      if (this.activePointer === null) return;
      this.startDragging(y);
      if (this.beingDragged && (y - this.initialMotionY) * DRAG_RATE > 0) this.spinnerShown = true;
    } else if (phase === 'up') {
      if (this.activePointer === null) return;
      if (this.beingDragged) {
        this.beingDragged = false;
        this.finishSpinner((y - this.initialMotionY) * DRAG_RATE);
      }
      this.activePointer = null;
    }
  }

  private startDragging(y: number) {
    if (y - this.initialDownY > TOUCH_SLOP_DP && !this.beingDragged) {
      this.initialMotionY = this.initialDownY + TOUCH_SLOP_DP;
      this.beingDragged = true;
    }
  }

  private finishSpinner(overscrollTop: number) {
    if (overscrollTop > TRIGGER_DP) {
      this.refreshing = true;
      this.refreshes += 1;
      this.options.onRefresh();
    } else {
      this.spinnerShown = false;
    }
  }
}
