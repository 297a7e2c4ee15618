import type { Moment } from './time';

export type LocationAccess = 'denied' | 'deniedPermanently' | 'grantedWhileInUse' | 'grantedAlways';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface PositionFix {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** The fix time in UTC as the platform reports it; the phone's local time when it reports none. */
  readonly time: Moment;
  /** As the provider reports it, unconverted (metres per second). */
  readonly speed: number;
  /**
   * The app has approximate location only (the user chose "Approximate" in Android 12 and later's
   * dialog, or switched precise location off): Android moved the fix onto a grid of about 2 km and
   * took its speed away. An approximate grant is still a grant.
   */
  readonly approximate: boolean;
}

export interface PositionProvider {
  isServiceEnabled(): Promise<boolean>;
  /** This app's location access, without showing anything. */
  currentAccess(): Promise<LocationAccess>;
  /** Shows the system's location permission dialog and yields the new access. */
  askAccess(): Promise<LocationAccess>;
  /** Opens the system settings page of this app; completes once the platform has handled the request. */
  openAppSettingsPage(): Promise<void>;
  /** One fix, however long it takes. */
  currentPosition(accuracy: LocationAccuracy, distanceFilterMetres: number): Promise<PositionFix>;
}
