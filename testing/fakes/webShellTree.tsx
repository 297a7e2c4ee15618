import type { ReactElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesContext, type AppServices } from '../../src/app/appServices';
import { WebShell } from '../../src/shell/WebShell';

/** A 360×640 phone with a 24 dp status bar and a 48 dp navigation bar. */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

/** The web shell page as the application root draws it, for the view tests. */
export function webShellTree(services: AppServices): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={MD3LightTheme}>
        <AppServicesContext.Provider value={services}>
          <WebShell />
        </AppServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
