import { originOf } from './host';

/**
 * Whether a new window (`window.open`, a link or a form with target=_blank) for `address` opens in
 * place of the page shown, in a view whose site is of the origin `siteOrigin`: only an address of
 * that same origin does; every other one is refused and nothing opens.
 *
 * A new window opens in place because the view has no second window to show. Opening any address
 * in place would let a frame inside the page (a foreign widget, or a sandboxed frame that may open
 * windows but not move the top page) take the whole app to a site of its choice, where the user is
 * stuck: back is refused and there is no address bar. A browser would tell the page's own request
 * from a frame's; the phone's view cannot, because react-native-webview reports a new window by its
 * first address only (Android's `onCreateWindow` names neither the frame nor the opener). So the
 * origin decides: an address of the site's origin is one the site's own page could open anyway.
 */
export function newWindowOpensInPlace(address: string, siteOrigin: string): boolean {
  const site = originOf(siteOrigin);
  return site !== null && originOf(address) === site;
}
