import { originOf } from './host';

/**
 * Whether a new window (`window.open`, a link or a form with target=_blank) that reaches the view
 * by itself, for `address`, opens in place of the page shown, in a view whose site is of the origin
 * `siteOrigin`: only an address of that same origin does; every other one is refused and nothing
 * opens.
 *
 * The top document's own new windows never get here: the new-window script (below) opens them in
 * place first, whatever their address. What still reaches the view is a window that a frame inside
 * the page asked for (a foreign widget, or a sandboxed frame that may open windows but not move the
 * top page), a form's, or one the top document asked for through a `window.open` it kept from
 * before the script ran. Opening any address in place would let such a frame take the whole app to
 * a site of its choice, where the user is stuck: back is refused and there is no address bar. The
 * phone's view cannot tell who asked, because react-native-webview reports a new window by its first
 * address only (Android's `onCreateWindow` names neither the frame nor the opener). So the origin
 * decides: an address of the site's origin is one the site's own page could open anyway.
 */
export function newWindowOpensInPlace(address: string, siteOrigin: string): boolean {
  const site = originOf(siteOrigin);
  return site !== null && originOf(address) === site;
}

/**
 * The script, injected with the bridge into the top frame of a page of any origin, that opens the
 * top document's own new windows in place of the page, whatever their address, as the view's
 * default would: a `window.open` call and the activation of a link (`<a>`, `<area>`) whose target is
 * `_blank` (or a name that no frame of the page has) navigate the top document instead. The view has
 * no second window to show, and a top document may navigate itself anywhere anyway.
 *
 * - `window.open` is replaced by a function that opens its address in place and returns null (as a
 *   blocked window does), and hands a call for `_self`, `_parent`, `_top` or a frame of the page's
 *   to the original; an empty address (a blank window to write into) opens nothing.
 * - A link is followed in place only if the page's own listeners leave the click's default alone:
 *   the script looks at the click when it starts, and adds a listener on `window` then, for the
 *   bubbling phase, which runs after every listener the page had added; there it prevents the
 *   view's new window and navigates the top document. A click whose propagation the page stopped
 *   goes on to the view's own rule (`newWindowOpensInPlace`).
 * - A `javascript:` address opens nothing, as before; one that is not an address either.
 *
 * Frames are left alone: what they ask for reaches the view, which keeps its own rule. A frame of
 * another origin cannot reach the top document's `open`. Running the script again does nothing.
 */
export function newWindowScript(): string {
  return `(function () {
  'use strict';
  try {
    if (window !== window.top) return;
    var MARK = Symbol.for('rodavi.newWindows');
    if (Object.getOwnPropertyDescriptor(window, MARK)) return;
    Object.defineProperty(window, MARK, { value: true });
    var doc = document;
    var place = window.location;
    var URLType = URL;
    var originalOpen = window.open;
    var HTML = 'http://www.w3.org/1999/xhtml';

    // Whether the page has a frame of this name, which a target of that name navigates.
    var isFrameName = function (name) {
      var found = doc.getElementsByName(name);
      for (var i = 0; i < found.length; i++) {
        var kind = found[i].localName;
        if (kind === 'iframe' || kind === 'frame' || kind === 'object' || kind === 'embed') return true;
      }
      return false;
    };
    // Whether a target asks for a new window: _blank, or a name no frame of the page has. The
    // keywords are compared without regard to case; names are compared as written.
    var opensNewWindow = function (target) {
      var keyword = target.toLowerCase();
      if (keyword === '_blank') return true;
      if (keyword === '' || keyword === '_self' || keyword === '_parent' || keyword === '_top') return false;
      return !isFrameName(target);
    };
    // The address, resolved against the document, that opens in place; null for a script address
    // or a text that is not an address.
    var inPlaceAddress = function (address) {
      var url;
      try {
        url = new URLType(address, doc.baseURI);
      } catch (failure) {
        return null;
      }
      return url.protocol === 'javascript:' ? null : url.href;
    };
    var openInPlace = function (address) {
      var href = inPlaceAddress(address);
      if (href !== null) place.assign(href);
    };

    window.open = function open(address, target) {
      var name = target === undefined ? '_blank' : String(target);
      if (!opensNewWindow(name === '' ? '_blank' : name)) return originalOpen.apply(window, arguments);
      var text = address === undefined ? '' : String(address);
      if (text !== '') openInPlace(text);
      return null;
    };

    var linkOf = function (event) {
      var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
      for (var i = 0; i < path.length; i++) {
        var node = path[i];
        if (!node || node.nodeType !== 1 || node.namespaceURI !== HTML) continue;
        if (node.localName !== 'a' && node.localName !== 'area') continue;
        return node.hasAttribute('href') && !node.hasAttribute('download') ? node : null;
      }
      return null;
    };
    var targetOf = function (link) {
      if (link.hasAttribute('target')) return link.getAttribute('target');
      var bases = doc.getElementsByTagName('base');
      for (var i = 0; i < bases.length; i++) {
        if (bases[i].hasAttribute('target')) return bases[i].getAttribute('target');
      }
      return '';
    };

    var clicked = null;
    var clickedLink = null;
    var afterPage = function (event) {
      window.removeEventListener('click', afterPage, false);
      var link = clickedLink;
      var mine = event === clicked;
      clicked = null;
      clickedLink = null;
      if (!mine || event.defaultPrevented) return;
      event.preventDefault();
      openInPlace(link.getAttribute('href'));
    };
    window.addEventListener(
      'click',
      function (event) {
        // A listener left from a click whose propagation the page stopped.
        window.removeEventListener('click', afterPage, false);
        clicked = null;
        clickedLink = null;
        var link = linkOf(event);
        if (link === null || !opensNewWindow(targetOf(link))) return;
        clicked = event;
        clickedLink = link;
        window.addEventListener('click', afterPage, false);
      },
      true,
    );
  } catch (failure) {
    return;
  }
})();
`;
}
