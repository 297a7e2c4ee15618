/**
 * The phones the simulator's screen can stand for: their screen in CSS pixels, their device scale
 * factor and the heights of the status bar and of the (three-button) navigation bar, which are the
 * app's top and bottom safe-area insets. The web page's viewport is what the app's browser view gets
 * on that phone: the screen less both bars.
 */

import type { BrowserContextOptions } from 'playwright-core';

export interface Device {
  /** What `--device` takes. */
  readonly name: string;
  /** The model, as the user agent's model field and the help text give it. */
  readonly model: string;
  readonly androidVersion: string;
  /** The whole screen in CSS pixels (density-independent pixels on Android). */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly statusBar: number;
  readonly navigationBar: number;
}

export const DEVICES: readonly Device[] = [
  {
    name: 'pixel-7',
    model: 'Pixel 7',
    androidVersion: '14',
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    statusBar: 24,
    navigationBar: 48,
  },
  {
    name: 'pixel-5',
    model: 'Pixel 5',
    androidVersion: '13',
    width: 393,
    height: 851,
    deviceScaleFactor: 2.75,
    statusBar: 24,
    navigationBar: 48,
  },
  {
    name: 'galaxy-s20',
    model: 'SM-G981B',
    androidVersion: '13',
    width: 360,
    height: 800,
    deviceScaleFactor: 4,
    statusBar: 24,
    navigationBar: 48,
  },
  {
    name: 'galaxy-a51',
    model: 'SM-A515F',
    androidVersion: '13',
    width: 412,
    height: 914,
    deviceScaleFactor: 2.625,
    statusBar: 24,
    navigationBar: 48,
  },
  {
    name: 'moto-g4',
    model: 'Moto G (4)',
    androidVersion: '7.0',
    width: 360,
    height: 640,
    deviceScaleFactor: 3,
    statusBar: 24,
    navigationBar: 48,
  },
];

export const DEFAULT_DEVICE: Device = DEVICES[0]!;

/** The device called `name` (any case); undefined when there is none. */
export function findDevice(name: string): Device | undefined {
  const wanted = name.trim().toLowerCase();
  return DEVICES.find((device) => device.name === wanted);
}

/** The part of the screen the app's browser view fills: inside the status and navigation bars. */
export function pageViewport(device: Device): { readonly width: number; readonly height: number } {
  return { width: device.width, height: device.height - device.statusBar - device.navigationBar };
}

/** An Android build id as it may stand in a user agent; anything else is left out. */
function buildIdPart(buildId: string | undefined): string {
  return buildId !== undefined && /^[A-Za-z0-9._-]{1,40}$/.test(buildId) ? ` Build/${buildId}` : '';
}

/**
 * The user agent of the Android System WebView on `device` (what `WebSettings.getDefaultUserAgent`
 * gives, and what react-native-webview sets when the app names none): the "; wv" mark, "Version/4.0"
 * and the WebView's Chrome version, here the version of the Chromium that draws the page.
 */
export function webViewUserAgent(device: Device, chromeVersion: string, buildId?: string): string {
  const version = /^\d+(\.\d+)*$/.test(chromeVersion) ? chromeVersion : '0.0.0.0';
  return (
    `Mozilla/5.0 (Linux; Android ${device.androidVersion}; ${device.model}${buildIdPart(buildId)}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`
  );
}

/** Whether a window can be shown: an X11 or Wayland display is set in the environment. */
export function hasDisplay(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/**
 * The browser context of the app's browser view on `device`: its viewport and scale, a touch screen,
 * a mobile layout (react-native-webview sets `scalesPageToFit`: wide viewport, overview mode), and
 * the Android System WebView's user agent.
 */
export function webViewContext(
  device: Device,
  chromeVersion: string,
  buildId?: string,
): BrowserContextOptions {
  return {
    viewport: pageViewport(device),
    screen: { width: device.width, height: device.height },
    deviceScaleFactor: device.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: webViewUserAgent(device, chromeVersion, buildId),
  };
}
