/**
 * The icons Android draws in the system bars over the app. The app's frame around the web page is
 * black, also under both bars (the phone lays the app out edge to edge), so both bars draw light
 * icons: the status bar's clock and signal, and the navigation bar's buttons. The phone's native
 * project sets them (plugins/withSystemBarIcons.js, held to these by its test); the simulator
 * draws them.
 */
export type SystemBarIcons = 'light' | 'dark';

export const SYSTEM_BAR_ICONS: {
  readonly statusBar: SystemBarIcons;
  readonly navigationBar: SystemBarIcons;
} = Object.freeze({ statusBar: 'light', navigationBar: 'light' });
