/**
 * Which addresses the phone's browser view can show itself. Android's WebView loads web addresses
 * and the few schemes a page makes for itself; any other scheme (tel:, mailto:, whatsapp:, intent:,
 * geo:, a bank's pix:) belongs to another app, and the view shows its error page for it, which the
 * user could not leave: back is refused and a pull reloads the same address.
 */

/**
 * Schemes the view loads: the web, and what a page builds in memory or starts empty with. The phone's
 * WebView library, as the app installs it, holds the same list for a navigation whose answer comes
 * too late (its JavaScript thread busy): only these go on then.
 */
export const LOADABLE_SCHEMES: readonly string[] = ['http', 'https', 'about', 'data', 'blob', 'javascript'];

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme of an absolute address, in lower case; undefined when the text has none. */
export function schemeOf(address: string): string | undefined {
  return SCHEME.exec(address)?.[1]?.toLowerCase();
}

/** Why the view cannot load `address`, or undefined when it can. */
export function whyTheViewCannotLoad(address: string): string | undefined {
  const scheme = schemeOf(address);
  if (scheme === undefined) return 'the address has no scheme';
  if (LOADABLE_SCHEMES.includes(scheme)) return undefined;
  return `the browser view cannot load ${scheme}: addresses`;
}
