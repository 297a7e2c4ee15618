/** Types of navigationSchemes.js, which the config plugin (plain Node) and the app both load. */
export interface NavigationAppEntry {
  readonly id: string;
  readonly name: string;
  /** An address that only this app handles; `Linking.canOpenURL` of it tells whether it is installed. */
  readonly probe: string;
}

export interface ViewQuery {
  readonly scheme: string;
  readonly browsable: boolean;
}

export const NAVIGATION_APPS: readonly NavigationAppEntry[];
export const NAVIGATION_APP_SCHEMES: readonly string[];
export const BROWSER_SCHEMES: readonly string[];
export function viewQueries(): ViewQuery[];
