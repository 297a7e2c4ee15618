/**
 * The page's side of the pull-down gesture: a script, injected with the bridge, that tells the
 * browser view whether a downward drag may start a pull-to-refresh, that is whether the element
 * touched and every container it scrolls in are at their top.
 *
 * The refresh layout around the phone's WebView decides at the moment a finger comes down, before
 * the page hears of the touch (how it does: ARCHITECTURE.md, "Android facts the code relies on"),
 * so the view must know the answer ahead of the touch. The script
 * keeps it for the element touched last (the document itself before the first touch), follows
 * every scroll of the page, and posts each change as one of two fixed texts. While a finger is down
 * it only ever switches the pull off: a touch that lands in a scrolled container after one that
 * did not turns the pull off as soon as the page hears of it, which is long before the 64 dp the
 * refresh layout needs to trigger; switching it on waits until the finger has lifted.
 *
 * The texts carry no nonce and the script runs on pages of every origin: the pull state grants
 * nothing (at worst a forged text makes a drag reload the page, or no drag reload it), and no secret
 * of the bridge may ever reach a page of another origin. The view takes the texts only from the
 * origin of the page it shows; they never equal a bridge call, and the view never hands them to
 * the bridge host.
 */

/** What the page posts when a pull may start. */
export const PULL_ALLOWED_MESSAGE = '{"type":"rodavi:pull","pullable":true}';
/** What the page posts when a downward drag belongs to the page (something it touches can scroll up). */
export const PULL_REFUSED_MESSAGE = '{"type":"rodavi:pull","pullable":false}';

/** The pull state a posted text carries; undefined when the text is anything else. */
export function readPullMessage(data: unknown): boolean | undefined {
  if (data === PULL_ALLOWED_MESSAGE) return true;
  if (data === PULL_REFUSED_MESSAGE) return false;
  return undefined;
}

/**
 * The functions the pull-state script shares with the simulator's check of a pull
 * (sim/platform/pullState.ts), over `doc` (the document) and `getStyle` (the page's
 * `getComputedStyle`, taken when the script ran):
 *
 * - `scrollChain(target)`: the containers a drag on `target` may scroll, innermost first, the
 *   document's own scroller last. It follows the containing blocks as Chromium chains scrolls: a
 *   fixed element scrolls with the viewport only, an absolutely positioned one skips the static
 *   ancestors between it and its containing block. Only containers that a finger can scroll count
 *   (overflow-y auto, scroll or overlay; not hidden). Each entry is `[element, reversed]`; a
 *   reversed one (a column-reverse flex box, as chat views use) has its top at the most negative
 *   scrollTop.
 * - `firstScrolled(chain)`: the first entry that is not at its top (within a pixel), the text
 *   'viewport' when the pinch-zoomed view is moved down, or null when the pull may start.
 */
export const CHAIN_FUNCTIONS = `
    var SCROLLABLE = /^(auto|scroll|overlay)$/;
    var parentOf = function (node) {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      var up = node.parentNode;
      return up && up.nodeType === 11 && up.host ? up.host : null;
    };
    var scrollChain = function (target) {
      var chain = [];
      var root = doc.scrollingElement || doc.documentElement;
      var node = target && target.nodeType === 3 ? target.parentNode : target;
      var skipStatic = false;
      while (node && node.nodeType === 1 && node !== root) {
        var style = getStyle(node);
        if (!(skipStatic && style.position === 'static')) {
          skipStatic = style.position === 'absolute';
          if (SCROLLABLE.test(style.overflowY)) {
            chain.push([node, /flex/.test(style.display) && style.flexDirection === 'column-reverse']);
          }
          if (style.position === 'fixed') break;
        }
        node = parentOf(node);
      }
      if (root) chain.push([root, false]);
      return chain;
    };
    var firstScrolled = function (chain) {
      var viewport = window.visualViewport;
      if (viewport && viewport.offsetTop >= 1) return 'viewport';
      for (var i = 0; i < chain.length; i++) {
        var element = chain[i][0];
        var top = chain[i][1] ? element.scrollTop + (element.scrollHeight - element.clientHeight) : element.scrollTop;
        if (top >= 1) return chain[i];
      }
      return null;
    };
`;

/**
 * The script that keeps the view told, in the top frame of any page; it installs once per document
 * (running it again does nothing) and posts its first state at once.
 */
export function pullStateScript(): string {
  return `(function () {
  'use strict';
  try {
    if (window !== window.top) return;
    var MARK = Symbol.for('rodavi.pullState');
    if (Object.getOwnPropertyDescriptor(window, MARK)) return;
    var native = window.ReactNativeWebView;
    if (!native || typeof native.postMessage !== 'function') return;
    var send = native.postMessage.bind(native);
    var getStyle = window.getComputedStyle.bind(window);
    var doc = document;
    var ALLOWED = ${JSON.stringify(PULL_ALLOWED_MESSAGE)};
    var REFUSED = ${JSON.stringify(PULL_REFUSED_MESSAGE)};
${CHAIN_FUNCTIONS}
    var chain = scrollChain(null);
    // A finger may be down from a touch's start until a touch ends with no finger left. A cancelled
    // touch does not count as lifted: the refresh layout cancels the page's touch when it takes the
    // drag over, and the finger is still on the screen then.
    var fingerDown = false;
    var posted = null;
    var watched = null;

    var update = function () {
      var pullable = firstScrolled(chain) === null;
      if (pullable === posted || (pullable && fingerDown)) return;
      posted = pullable;
      try {
        send(pullable ? ALLOWED : REFUSED);
      } catch (failure) {
        posted = null;
      }
    };
    var touchEnded = function (event) {
      if (event.touches && event.touches.length > 0) return;
      fingerDown = false;
      update();
    };
    var touchStarted = function (event) {
      if (!event.touches || event.touches.length <= 1) {
        var path = typeof event.composedPath === 'function' ? event.composedPath() : [];
        var target = path.length > 0 ? path[0] : event.target;
        chain = scrollChain(target);
        // A touch whose element leaves the document ends there, out of the window's sight.
        if (watched) watched.removeEventListener('touchend', touchEnded, true);
        watched = target && typeof target.addEventListener === 'function' ? target : null;
        if (watched) watched.addEventListener('touchend', touchEnded, true);
      }
      fingerDown = true;
      update();
    };
    Object.defineProperty(window, MARK, { value: true });
    var options = { capture: true, passive: true };
    window.addEventListener('touchstart', touchStarted, options);
    window.addEventListener('touchend', touchEnded, options);
    window.addEventListener('scroll', update, options);
    if (window.visualViewport) {
      window.visualViewport.addEventListener('scroll', update, { passive: true });
      window.visualViewport.addEventListener('resize', update, { passive: true });
    }
    update();
  } catch (failure) {
    return;
  }
})();
`;
}
