/*
 * Checks the pure functions that turn plugin data, user agent text and client hints into device
 * records. Fixed strings and plain objects stand in for the phone and the browser, so neither the
 * plugin nor `navigator` is consulted. The cases concentrate on which source wins when several
 * answer, and on what remains when none does.
 */
import { describe, expect, it } from 'vitest';
import { architectureOf, buildIdFromUserAgent, clientHintsFrom, deviceInfoFrom } from './device';

const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/118.0.0.0 Mobile Safari/537.36';
/**
 * Has no "Build/" part, so the build lookup gives null and the caller must fall back.
 */
const REDUCED_UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36';

const app = { name: 'LegisPeru', version: '4.16' };

const pixel = {
  model: 'Pixel 7',
  manufacturer: 'Google',
  operatingSystem: 'android' as const,
  osVersion: '13',
  androidSDKVersion: 33,
  platform: 'android' as const,
};

describe('device information', () => {
  it('takes the build text from the WebView user agent and the rest from the plugin', () => {
    // The build text ends at the ";" before "wv", which keeps that marker out of `display`.
    expect(deviceInfoFrom(pixel, WEBVIEW_UA)).toEqual({
      display: 'TQ3A.230901.001',
      model: 'Pixel 7',
      manufacturer: 'Google',
      baseOS: '13',
      sdkInt: 33,
    });
  });

  it('falls back to the model without a build in the user agent, and to nulls without data', () => {
    expect(deviceInfoFrom(pixel, REDUCED_UA).display).toBe('Pixel 7');
    // Absent fields become null, never empty strings or undefined, so callers have a single
    // "unknown" value to test for.
    expect(deviceInfoFrom({}, '')).toEqual({ display: null, model: null, manufacturer: null, baseOS: null, sdkInt: null });
  });

  it.each([
    [WEBVIEW_UA, 'TQ3A.230901.001'],
    ['Mozilla/5.0 (Linux; Android 9; SM-A505G Build/PPR1.180610.011)', 'PPR1.180610.011'],
    [REDUCED_UA, null],
  ])('reads the build of %s', (ua, want) => {
    expect(buildIdFromUserAgent(ua)).toBe(want);
  });
});

describe('client hints', () => {
  it('prefers the high-entropy values and names the app', () => {
    const hints = clientHintsFrom(
      { platform: 'Android', platformVersion: '13.0.0', model: 'Pixel 7', architecture: 'arm', bitness: '64', mobile: true },
      pixel,
      { userAgent: WEBVIEW_UA, platform: 'Linux armv8l' },
      app,
    );
    // "arm" with bitness "64" gives "aarch64", although `navigator.platform` says armv8l: the
    // hints are consulted first. `device` repeats the model, and the app's version fills two
    // fields.
    expect(hints).toEqual({
      appName: 'LegisPeru',
      version: '4.16',
      platform: 'Android',
      platformVersion: '13.0.0',
      model: 'Pixel 7',
      device: 'Pixel 7',
      architecture: 'aarch64',
      appVersion: '4.16',
      mobile: true,
    });
  });

  it('falls back to the plugin and the user agent where the browser gives no hints', () => {
    const hints = clientHintsFrom({}, {}, { userAgent: WEBVIEW_UA, platform: 'Linux aarch64' }, app);
    // With hints and plugin both empty, each value is parsed from the user agent, except the
    // architecture, which is found in "Linux aarch64".
    expect(hints).toMatchObject({ platform: 'Android', platformVersion: '13', model: 'Pixel 7', architecture: 'aarch64', mobile: true });
    const desktop = clientHintsFrom({}, { platform: 'web' }, { userAgent: DESKTOP_UA, platform: 'Linux x86_64' }, app);
    // Android user agents contain "Linux" too, so that name is tried last. `mobile` stays false
    // because the text has neither "Mobi" nor "Android" and the plugin's platform is "web".
    expect(desktop).toMatchObject({ platform: 'Linux', architecture: 'x86_64', mobile: false });
  });

  it.each([
    [{ architecture: 'arm', bitness: '32' }, '', 'armv7l'],
    [{ architecture: 'x86', bitness: '64' }, '', 'x86_64'],
    [{ architecture: 'x86', bitness: '32' }, '', 'i686'],
    [{}, 'Linux armv8l', 'armv8l'],
    [{}, '', ''],
  ])('architecture of %o on "%s"', (high, navPlatform, want) => {
    // The user agent is empty here, so a row without hints depends on `navPlatform` alone; with
    // that empty too, the answer is "".
    expect(architectureOf(high, navPlatform, '')).toBe(want);
  });
});
