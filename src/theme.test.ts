import { colorsFromSeed } from '../testing/fakes/seedScheme';
import { appColors, SEED_COLOR } from './theme';

describe('the app colours', () => {
  it('are the Material 3 light scheme of deep purple', () => {
    expect(SEED_COLOR).toBe(0xff673ab7);
    expect(appColors).toMatchObject({
      primary: '#6f43c0',
      onPrimary: '#ffffff',
      primaryContainer: '#ebddff',
      onPrimaryContainer: '#250059',
      secondary: '#635b70',
      tertiary: '#7e525d',
      error: '#ba1a1a',
      background: '#fffbff',
      surface: '#fffbff',
      onSurface: '#1d1b1e',
      outline: '#7a757f',
      inversePrimary: '#d3bbff',
    });
  });

  it('derive the toolkit roles from the scheme', () => {
    expect(appColors.surfaceDisabled).toBe('rgba(29, 27, 30, 0.12)');
    expect(appColors.onSurfaceDisabled).toBe('rgba(29, 27, 30, 0.38)');
    expect(appColors.elevation.level0).toBe('transparent');
    // Surface #fffbff with 5 % of primary #6f43c0 laid over it.
    expect(appColors.elevation.level1).toBe('rgb(248, 242, 252)');
    expect(appColors.elevation.level5).toBe('rgb(235, 225, 246)');
  });

  it('are written out exactly as the seed-colour rule derives them', () => {
    expect(appColors).toEqual(colorsFromSeed(SEED_COLOR));
  });

  it('follow the seed', () => {
    expect(colorsFromSeed(0xff6750a4).primary).toBe('#6750a4');
    expect(colorsFromSeed(0xff006e1c).primary).not.toBe(appColors.primary);
  });
});
