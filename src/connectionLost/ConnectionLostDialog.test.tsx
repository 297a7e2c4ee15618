import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { createAppServices, type AppServices } from '../appServices';
import { makeConfig } from '../config';
import { MessageBarLayer } from '../messageBars/MessageBarLayer';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { ConnectionLostDialog } from './ConnectionLostDialog';
import { loadIconFont } from '../icons/AppIcon';

// The icons' font is there before the first render, as once the app has drawn an icon.
beforeAll(() => loadIconFont());

const config = makeConfig({ siteUrl: 'https://site.test/', apiBaseUrl: 'https://site.test/api' });
/**
 * Replaced before every test and read by `Overlays` when it renders, so no open dialog or queued
 * bar carries over to the next test.
 */
let services: AppServices;

const body =
  'Parece que você está sem conexão com o Servidor no momento. Por favor, feche o aplicativo, ' +
  'verifique a sua internet e tente novamente em alguns instantes.';

/** The page's overlays as the root draws them: the dialog, then the bars above it. */
function Overlays() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View testID="page" />
      <ConnectionLostDialog dialog={services.connectionLost} />
      <MessageBarLayer bars={services.messageBars} />
    </PaperProvider>
  );
}

function style(element: { props: { style?: unknown } }): Record<string, unknown> {
  // Merges nested style arrays into one object. An element without a style gives `{}`, so the
  // loops that climb the tree can read a property from any node.
  return (StyleSheet.flatten(element.props.style as never) as Record<string, unknown> | undefined) ?? {};
}

/** The opacity that the fade gives the whole dialog, backdrop included. */
function fade(): number {
  // Starts at the backdrop's parent and climbs to the nearest ancestor that sets an opacity. If
  // none does, `node` ends as null and reading its props throws, which fails the test.
  let node = screen.getByLabelText('Dismiss').parent;
  while (node && style(node).opacity === undefined) node = node.parent;
  return style(node!).opacity as number;
}

beforeEach(() => {
  jest.useFakeTimers();
  services = createAppServices(new FakePlatform(), config);
});
afterEach(() => {
  // Lets the timers that a test left behind, such as those of a bar still on screen, run on the
  // fake clock and inside `act` before the real timers return.
  act(() => jest.advanceTimersByTime(20000));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ConnectionLostDialog', () => {
  it('is not drawn until the connection is lost', () => {
    render(<Overlays />);
    expect(screen.queryByText('Sem Serviço')).toBeNull();
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
  });

  it('shows its title, icon, three runs and the "OK" button exactly', () => {
    render(<Overlays />);
    act(() => services.connectionLost.show());
    expect(screen.getByRole('header')).toHaveTextContent('Sem Serviço');
    expect(screen.UNSAFE_getByProps({ name: 'cloud-off' }).props).toMatchObject({
      size: 60,
      color: '#FF5252',
    });
    const greeting = screen.getByText(/^Ops!/);
    // The matcher's default normalizer collapses white space, which would hide a missing blank
    // line. The identity function keeps each `\n` in the comparison.
    expect(greeting).toHaveTextContent(`Ops!\n\nConexão com o Servidor perdida\n\n${body}`, {
      normalizer: (text) => text,
    });
    expect(style(greeting)).toMatchObject({
      fontFamily: 'Playfair',
      fontSize: 18,
      fontWeight: 'normal',
      fontStyle: 'normal',
      color: '#000000',
    });
    // `toEqual` allows no further properties: the run sets only its size, weight and colour and
    // takes the Playfair family from the text around it.
    expect(style(screen.getByText('Conexão com o Servidor perdida\n\n'))).toEqual({
      fontSize: 18,
      fontWeight: '700',
      color: '#FF5252',
    });
    expect(style(screen.getByText(body))).toEqual({ fontSize: 14, color: '#000000' });
    expect(screen.getByText('OK')).toBeTruthy();
    // The last two digits are the alpha: 0x8A is 138 of 255, a black of about 54 %.
    expect(style(screen.getByLabelText('Dismiss'))).toMatchObject({ backgroundColor: '#0000008A' });
  });

  it.each(['light', 'dark'] as const)(
    "draws the seed scheme's dialog, title and a black pill button in %s system mode",
    (mode) => {
      // Both modes expect the same light colours, so the dialog must not follow the system's
      // scheme.
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(mode);
      render(<Overlays />);
      act(() => services.connectionLost.show());
      const title = screen.getByRole('header');
      expect(style(title)).toMatchObject({
        color: '#1d1b1e',
        fontSize: 24,
        lineHeight: 32,
        textAlign: 'center',
      });
      let dialog = title.parent;
      while (dialog && style(dialog).borderRadius !== 5) dialog = dialog.parent;
      expect(style(dialog!)).toMatchObject({ backgroundColor: 'rgb(239, 231, 248)' });
      const label = screen.getByText('OK');
      expect(style(label)).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
      let button = label.parent;
      // Stops at the first ancestor with any radius, unlike the search for 5 above, so a wrong
      // radius shows up as a failed comparison with 100.
      while (button && style(button).borderRadius === undefined) button = button.parent;
      expect(style(button!)).toMatchObject({ borderRadius: 100, backgroundColor: '#000000' });
      expect(button!.props.accessibilityRole).toBe('button');
    },
  );

  it('fades in over 300 ms together with its dimmed background', () => {
    render(<Overlays />);
    act(() => services.connectionLost.show());
    expect(fade()).toBeCloseTo(0);
    act(() => jest.advanceTimersByTime(150));
    // The ease-out-quad curve is past its middle at half time.
    expect(fade()).toBeGreaterThan(0.6);
    // Ease-out-quad gives 1 - (1 - 0.5)² = 0.75 at 150 of 300 ms. A linear fade would stand at 0.5
    // and fail the lower bound.
    expect(fade()).toBeLessThan(0.9);
    act(() => jest.advanceTimersByTime(150));
    expect(fade()).toBeCloseTo(1);
  });

  it('"OK" with no bar pending fades the dialog out and removes it', () => {
    render(<Overlays />);
    act(() => services.connectionLost.show());
    // Lets the fade-in finish first, so that the fade-out starts from full opacity.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('OK'));
    // While it fades out, the page below takes the touches again.
    let overlay = screen.getByLabelText('Dismiss').parent;
    // Climbs to the nearest ancestor that sets `pointerEvents`; "none" there lets touches through
    // for the whole overlay beneath it.
    while (overlay && overlay.props.pointerEvents === undefined) overlay = overlay.parent;
    expect(overlay?.props.pointerEvents).toBe('none');
    act(() => jest.advanceTimersByTime(150));
    // The fade-in played backwards: at half time as far as the fade-in was at half time.
    expect(fade()).toBeGreaterThan(0.6);
    // The reversed curve is at 0.75 again here. A fade-out with its own ease-out would already be
    // down to 0.25.
    expect(fade()).toBeLessThan(0.9);
    // 150 + 149 makes 299 ms: almost transparent but still mounted. The one millisecond that
    // follows completes the 300 and must remove the dialog.
    act(() => jest.advanceTimersByTime(149));
    expect(fade()).toBeLessThan(0.05);
    expect(screen.getByText('Sem Serviço')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Sem Serviço')).toBeNull();
  });

  it('"OK" with a bar on screen and one waiting closes the bar shown; the dialog stays', () => {
    render(<Overlays />);
    // The success bar is asked for first and is shown; the alert waits behind it. Each "OK"
    // therefore has one thing to close: the success bar, then the alert, and only at the third
    // press the dialog.
    act(() => {
      services.connectionLost.show();
      services.messageBars.showSuccess();
      services.messageBars.showAlert('Erro na comunicação. reset');
    });
    act(() => jest.advanceTimersByTime(1500));
    fireEvent.press(screen.getByText('OK'));
    // Leaves time for the closed bar to go and for the waiting one to take its place.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Dispositivo Autorizado.')).toBeNull();
    expect(screen.getByText('Erro na comunicação. reset')).toBeTruthy();
    expect(screen.getByText('Sem Serviço')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    act(() => jest.advanceTimersByTime(1000));
    // With nothing pending any more, the next "OK" reaches the dialog itself.
    expect(services.messageBars.pending()).toBe(false);
    expect(screen.getByText('Sem Serviço')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('Sem Serviço')).toBeNull();
  });

  it('refuses taps on the dimmed background and the back button (which the root asks it of)', () => {
    render(<Overlays />);
    act(() => services.connectionLost.show());
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(services.connectionLost.back()).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Sem Serviço')).toBeTruthy();
    expect(services.connectionLost.phase).toBe('showing');
    // Once the dialog has gone, the back button is no longer its business.
    fireEvent.press(screen.getByText('OK'));
    act(() => jest.advanceTimersByTime(300));
    expect(services.connectionLost.back()).toBe(false);
  });

  it('asked for twice, draws one dialog', () => {
    render(<Overlays />);
    // Both requests fall into one `act`, so the second arrives before the first has been checked
    // on screen.
    act(() => {
      services.connectionLost.show();
      services.connectionLost.show();
    });
    expect(screen.getAllByText('Sem Serviço')).toHaveLength(1);
  });

  it('is drawn as an overlay below the message bars, not as a native modal', () => {
    render(<Overlays />);
    act(() => {
      services.connectionLost.show();
      services.messageBars.showError(
        'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: 401',
      );
    });
    // Position in the serialized tree stands for drawing order: page, then dialog, then bar. A
    // native modal would have a window of its own above the bars, which is why its absence is
    // checked too.
    const tree = JSON.stringify(screen.toJSON());
    const dialogAt = tree.indexOf('Sem Serviço');
    const barAt = tree.indexOf('Código: 401');
    expect(dialogAt).toBeGreaterThan(tree.indexOf('"page"'));
    expect(barAt).toBeGreaterThan(dialogAt);
    expect(screen.UNSAFE_queryByType(jest.requireActual('react-native').Modal)).toBeNull();
    expect(style(screen.getByLabelText('Dismiss').parent!)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
    });
  });
});
