/**
 * The web links the app is opened with: an address of the site that another app (a message, an
 * e-mail) handed to Android and that Android gave to the app's activity, through the manifest's
 * App Links filter.
 */

/** What the app made of one link it was opened with. */
export type LinkOutcome =
  /** The page's browser view loads it as its first address (the app was started by the link). */
  | { readonly kind: 'firstAddress' }
  /** The page shown goes to it, as a navigation of its own. */
  | { readonly kind: 'navigation' }
  /** Not loaded: the app loads only addresses of the site it was built for. */
  | { readonly kind: 'ignored'; readonly reason: string };

export interface OpenedLinks {
  /**
   * The address the app's activity was started with, or null when it was started otherwise (the
   * launcher's icon, a notification). The activity keeps that address for its life, also after
   * later links reach it. May raise `PlatformFailure`.
   */
  initialLink(): Promise<string | null>;
  /**
   * Hears each link that reaches the activity while the app runs (a new intent to the one activity,
   * which comes to the front). Returns the routine that stops listening.
   */
  subscribe(listener: (address: string) => void): () => void;
  /**
   * Told what became of each link, for platforms that keep a record of it; the phone keeps none,
   * and the user sees only the page.
   */
  linkHandled?(address: string, outcome: LinkOutcome): void;
}
