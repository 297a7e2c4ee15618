export interface NavigationApp {
  readonly id: string;
  readonly name: string;
}

export type TravelMode = 'driving' | 'walking' | 'transit' | 'bicycling';

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface DirectionsRequest {
  readonly destination: Coordinates;
  readonly destinationTitle: string | null;
  readonly origin: Coordinates | null;
  readonly originTitle: string | null;
  readonly travelMode: TravelMode;
  readonly waypoints: readonly Coordinates[];
}

/** Why directions that the web application asked for did not open. */
export type DirectionsNotOpenedReason = 'badCoordinate' | 'noNavigationApp' | 'launcherFailed';

export interface DirectionsNotOpened {
  readonly reason: DirectionsNotOpenedReason;
  /** In English, for developers: which coordinate, or what the launcher said. */
  readonly message: string;
}

export interface NavigationAppLauncher {
  /** The installed navigation apps, in the launcher's own stable order. */
  listNavigationApps(): Promise<readonly NavigationApp[]>;
  openDirections(app: NavigationApp, directions: DirectionsRequest): Promise<void>;
  /**
   * Told why directions asked for by the web application did not open, for a launcher that keeps a
   * record of it; the page's call has been answered null and the user is shown nothing. A launcher
   * without it is told nothing.
   */
  directionsNotOpened?(why: DirectionsNotOpened): void;
}
