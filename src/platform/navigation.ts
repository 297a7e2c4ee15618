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

export interface NavigationAppLauncher {
  /** The installed navigation apps, in the launcher's own stable order. */
  listNavigationApps(): Promise<readonly NavigationApp[]>;
  openDirections(app: NavigationApp, directions: DirectionsRequest): Promise<void>;
}
