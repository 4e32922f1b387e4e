/*
 * Runs isAndroid over a table of browser hints, passing each set in directly so that the navigator
 * of the machine running the tests is never consulted. Rows with a platform hint and rows with
 * only a user agent exercise both ways to an answer.
 */
import { describe, expect, it } from 'vitest';
import { isAndroid, type PlatformHints } from './android';

const PIXEL_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const SAMSUNG_TABLET =
  'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Safari/537.36';
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0';
/**
 * Shared by two rows with opposite results: only the platform hint differs, so it alone must
 * decide.
 */
const DESKTOP_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
const IPAD =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

describe('isAndroid', () => {
  // In "NotAndroidish" the letters on both sides leave no word boundary, so the user agent pattern
  // must not match.
  it.each<[string, PlatformHints, boolean]>([
    ['Chrome on an Android phone', { userAgent: PIXEL_CHROME, userAgentData: { platform: 'Android' } }, true],
    ['a browser without client hints on an Android tablet', { userAgent: SAMSUNG_TABLET }, true],
    ['Firefox on Android', { userAgent: FIREFOX_ANDROID }, true],
    // "Desktop site" on an Android phone: the user agent claims Linux, the hint still says Android.
    [
      'Chrome on Android asking for the desktop site',
      { userAgent: DESKTOP_LINUX, userAgentData: { platform: 'Android' } },
      true,
    ],
    ['Chrome on a Linux desktop', { userAgent: DESKTOP_LINUX, userAgentData: { platform: 'Linux' } }, false],
    ['Safari on an iPad', { userAgent: IPAD }, false],
    [
      'a user agent that only mentions the word inside another',
      { userAgent: 'Mozilla/5.0 (X11; NotAndroidish)' },
      false,
    ],
  ])('%s', (_name, hints, expected) => {
    expect(isAndroid(hints)).toBe(expected);
  });
});
