/**
 * platformDefault: http and https open in a browser the system shows in front of the app (a custom
 * tab where one exists); any other scheme goes to the app the system registers for it.
 */
export type OpenMode = 'platformDefault';

export interface ExternalUrlOpener {
  /** Yields whether the address was opened; may raise `PlatformFailure` when no app can take it. */
  openAddress(address: string, mode: OpenMode): Promise<boolean>;
}
