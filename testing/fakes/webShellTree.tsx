import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppServices } from '../../src/appServices';
import { WebShell } from '../../src/shell/WebShell';
import { WebShellState } from '../../src/shell/WebShellState';

/** A 360×640 phone with a 24 dp status bar and a 48 dp navigation bar. */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

/**
 * The web shell page as the application root draws it, for the view tests: its state made and
 * started as the app makes and starts the page of an activity (`RodaviApp`), and the routine that
 * stops it.
 */
export function webShellTree(services: AppServices): {
  readonly tree: ReactElement;
  readonly page: WebShellState;
  readonly stop: () => void;
} {
  const page = new WebShellState(services);
  const stop = page.start();
  const tree = (
    <SafeAreaProvider initialMetrics={METRICS}>
      <WebShell page={page} />
    </SafeAreaProvider>
  );
  return { tree, page, stop };
}
