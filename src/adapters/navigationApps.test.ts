import { NAVIGATION_APPS } from '../../plugins/navigationSchemes';
import { findNavigationApps, navigationAppsAnsweringAtOnce } from './navigationApps';

describe('the installed navigation apps', () => {
  // Every second app installed, and one of them whose probe throws: both ways of asking find the same apps.
  const [second, fourth] = [NAVIGATION_APPS[1]!, NAVIGATION_APPS[3]!];
  const answer = (address: string): boolean => {
    if (address === fourth.probe) throw new Error('No Activity found');
    return NAVIGATION_APPS.findIndex((app) => app.probe === address) % 2 === 1;
  };

  it('lists the apps whose probe answers true, in the known order; a failing probe is an app not there', async () => {
    const expected = NAVIGATION_APPS.filter((_, index) => index % 2 === 1 && index !== 3).map(
      ({ id, name }) => ({ id, name }),
    );
    expect(expected[0]).toEqual({ id: second.id, name: second.name });
    expect(await findNavigationApps(async (address) => answer(address))).toEqual(expected);
    expect(navigationAppsAnsweringAtOnce(answer)).toEqual(expected);
    expect(await findNavigationApps(() => Promise.reject(new Error('gone')))).toEqual([]);
  });
});
