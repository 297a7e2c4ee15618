// Which navigation apps a phone has, found the same way on the phone and in the simulator.
import { NAVIGATION_APPS } from '../../plugins/navigationSchemes';
import type { NavigationApp } from './navigation';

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
  const found = await Promise.all(
    NAVIGATION_APPS.map(async (app) => {
      try {
        return (await canOpen(app.probe)) === true;
      } catch {
        return false;
      }
    }),
  );
  return KNOWN_NAVIGATION_APPS.filter((_, index) => found[index]);
}
