/*
 * Pins down the phone table and the helpers that read it, then the command-line flags that choose
 * a phone from it. Most tests run a small table of inputs through one function, and no test
 * changes shared state, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseCliOptions, UsageError } from '../options';
import { DEFAULT_DEVICE, DEVICES, findDevice, hasDisplay, pageViewport, webViewUserAgent } from './devices';

describe('devices', () => {
  it('the default is 412×915 at 2.625, and the page gets the screen less both bars', () => {
    assert.deepEqual(
      [DEFAULT_DEVICE.width, DEFAULT_DEVICE.height, DEFAULT_DEVICE.deviceScaleFactor],
      [412, 915, 2.625],
    );
    // Covers phones added later too; for the default the height is 915 - 24 - 48 = 843.
    for (const device of DEVICES) {
      const viewport = pageViewport(device);
      assert.equal(viewport.width, device.width);
      assert.equal(viewport.height, device.height - device.statusBar - device.navigationBar);
    }
    // A set drops repeats, and `findDevice` returns the first match, so a second phone of the same
    // name could not be reached.
    assert.equal(new Set(DEVICES.map((device) => device.name)).size, DEVICES.length);
  });

  it('finds a device by name in any case, and nothing for an unknown name', () => {
    // Only the wanted name is trimmed and lower-cased, so names in the table must be lower case
    // themselves.
    assert.equal(findDevice(' Galaxy-S20 ')?.width, 360);
    assert.equal(findDevice('iphone'), undefined);
  });

  it("gives the Android System WebView's user agent, with the build id only when it is one", () => {
    // A space, semicolon, parenthesis, slash or line break fails the build id pattern, and the
    // whole id is dropped rather than cleaned.
    const cases: [string | undefined, string][] = [
      ['UP1A.231005.007', 'Pixel 7 Build/UP1A.231005.007; wv)'],
      [undefined, 'Pixel 7; wv)'],
      ['x; y) Evil/1', 'Pixel 7; wv)'],
      ['line\nbreak', 'Pixel 7; wv)'],
    ];
    for (const [buildId, part] of cases) {
      const agent = webViewUserAgent(DEFAULT_DEVICE, '156.0.8078.149', buildId);
      assert.ok(agent.includes(`(Linux; Android 14; ${part}`), agent);
      assert.ok(agent.endsWith('Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36'), agent);
    }
    // Not purely dotted digits, so the version falls back to zeros.
    assert.match(webViewUserAgent(DEFAULT_DEVICE, 'HeadlessChrome/1'), /Chrome\/0\.0\.0\.0 /);
  });

  it('a display is X11 or Wayland', () => {
    const cases: [Record<string, string | undefined>, boolean][] = [
      [{ DISPLAY: ':0' }, true],
      [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
      [{ DISPLAY: '' }, false],
      [{}, false],
    ];
    for (const [env, expected] of cases) assert.equal(hasDisplay(env), expected, JSON.stringify(env));
  });
});

describe('the screen flags', () => {
  it('reads --device, --screenshots and --headless; the default device without --device', () => {
    const options = parseCliOptions(['--device', 'moto-g4', '--screenshots', 'out/pictures', '--headless']);
    assert.equal(options.device.name, 'moto-g4');
    assert.equal(options.screenshots, 'out/pictures');
    assert.equal(options.headless, true);
    const plain = parseCliOptions([]);
    // Strict `equal` compares objects by identity: this must be the table's own entry.
    assert.equal(plain.device, DEFAULT_DEVICE);
    assert.equal(plain.screenshots, undefined);
    assert.equal(plain.headless, false);
  });

  it('refuses an unknown device, an empty folder and --headed with --headless', () => {
    const cases: [string[], RegExp][] = [
      [['--device', 'nokia-3310'], /--device takes one of pixel-7, .*: nokia-3310/],
      [['--screenshots', ' '], /--screenshots needs a folder/],
      [['--headed', '--headless'], /cannot both be given/],
    ];
    for (const [argv, message] of cases) {
      assert.throws(
        () => parseCliOptions(argv),
        (error: unknown) => error instanceof UsageError && message.test(error.message),
      );
    }
  });
});
