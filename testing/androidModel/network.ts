/**
 * The phone's network as ConnectivityManager tells of it, and what expo-network's module sends the
 * app (expo-network/android/src/main/java/expo/modules/network/NetworkModule.kt, NetworkUtils.kt):
 *
 * - The module registers a default-network callback when it is made (OnCreate, lines 110-119) and
 *   answers `getNetworkStateAsync` from the active network (lines 136-138, 187-229).
 * - onAvailable and onCapabilitiesChanged read the state again and send it 250 ms later, a later
 *   call replacing one still waiting (lines 39-42, 100-102, 182-185).
 * - onLost sends "no network, not reachable" at once when no other network is active (lines 44-97).
 * - `isInternetReachable` is true when the active network has INTERNET and VALIDATED and is not
 *   suspended (NetworkUtils.kt lines 23-52); `isConnected` when it has a known transport.
 * - When a network the phone has found is validated: assumed (Android's own probe of the network;
 *   a captive portal never passes it). The phone's behaviour is `validatedAfterMs` of `findNetwork`:
 *   0 at once, a delay, or null for never.
 */

/** What expo-network's module sends and answers. */
export interface ExpoNetworkState {
  readonly type: 'NONE' | 'WIFI' | 'CELLULAR';
  readonly isConnected: boolean;
  readonly isInternetReachable: boolean;
}

/** The phone's active network, if any. */
export interface ActiveNetwork {
  readonly type: 'WIFI' | 'CELLULAR';
  validated: boolean;
}

/** The module's debounce of onAvailable and onCapabilitiesChanged (NetworkModule.kt, DELAY_MS). */
export const NETWORK_STATE_DELAY_MS = 250;

export function expoNetworkState(active: ActiveNetwork | undefined): ExpoNetworkState {
  if (active === undefined) return { type: 'NONE', isConnected: false, isInternetReachable: false };
  return { type: active.type, isConnected: true, isInternetReachable: active.validated };
}
