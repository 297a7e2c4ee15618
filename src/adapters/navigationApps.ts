// Which navigation apps a phone has, found the same way on the phone and in the simulator.
import { NAVIGATION_APPS } from '../../plugins/navigationSchemes';
import type { NavigationApp } from '../platform/navigation';

/** The navigation apps the app knows, in the order it prefers them. */
export const KNOWN_NAVIGATION_APPS: readonly NavigationApp[] = NAVIGATION_APPS.map(({ id, name }) => ({
  id,
  name,
}));

/** Whether `id` names one of the known navigation apps. */
export function isKnownNavigationApp(id: string): boolean {
  return NAVIGATION_APPS.some((app) => app.id === id);
}

/**
 * The installed navigation apps, in the known order: each app whose own probe address `canOpen`
 * answers true. A probe that fails counts as an app that is not there.
 */
export async function findNavigationApps(
  canOpen: (address: string) => Promise<boolean>,
): Promise<readonly NavigationApp[]> {
  const answered = new Set<string>();
  await Promise.all(
    NAVIGATION_APPS.map(async ({ probe }) => {
      try {
        if ((await canOpen(probe)) === true) answered.add(probe);
      } catch {
        // A probe that fails: the app counts as not there.
      }
    }),
  );
  return navigationAppsAnsweringAtOnce((probe) => answered.has(probe));
}

/**
 * The same list where the probes answer at once (a model of the phone): no promise per app, which
 * a burst of calls from the page would otherwise pay for on every call.
 */
export function navigationAppsAnsweringAtOnce(
  canOpen: (address: string) => boolean,
): readonly NavigationApp[] {
  return KNOWN_NAVIGATION_APPS.filter((_, index) => {
    try {
      return canOpen(NAVIGATION_APPS[index]!.probe) === true;
    } catch {
      return false;
    }
  });
}
