/*
 * Checks how stored settings and defaults combine, and which service addresses are accepted. Each
 * test builds its own in-memory storage and hands it to the read and write functions, so the
 * device's storage is not touched and no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  isAllowedServiceAddress,
  readAppSettings,
  SETTINGS_STORAGE_KEY,
  writeAppSettings,
} from './app_settings';

/** The device's key-value storage, as the browser's localStorage behaves. */
function storage(initial?: string) {
  const values = new Map<string, string>();
  // Without an initial value the key stays absent and getItem returns null, the case of a first
  // start.
  if (initial !== undefined) values.set(SETTINGS_STORAGE_KEY, initial);
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

describe('the app settings', () => {
  it('take each usable stored value and the default for the rest', () => {
    const stored = storage(
      JSON.stringify({
        contentEndpoint: 'https://books.example/api/graph',
        catalogueTimeoutMs: 5000,
        downloadStallTimeoutMs: -1,
      }),
    );
    // Each value is judged alone: 5000 replaces the default, while -1 fails the check for a
    // positive number and leaves its default standing.
    expect(readAppSettings(stored)).toEqual({
      contentEndpoint: 'https://books.example/api/graph',
      catalogueTimeoutMs: 5000,
      downloadStallTimeoutMs: DEFAULT_SETTINGS.downloadStallTimeoutMs,
    });
  });

  // The quoted address is valid JSON but parses to a string, so it is refused later than the
  // broken text, which already fails in parsing.
  it.each([
    ['nothing stored', undefined],
    ['a value that is not JSON', '{contentEndpoint:'],
    ['a value that is not an object', '"https://books.example/api/graph"'],
    ['an endpoint that is not HTTP', JSON.stringify({ contentEndpoint: 'file:///books/api/graph' })],
    ['an endpoint that is not an address', JSON.stringify({ contentEndpoint: 'books' })],
    [
      'time limits that are not positive numbers',
      JSON.stringify({ catalogueTimeoutMs: '5000', downloadStallTimeoutMs: 0 }),
    ],
  ])('fall back to the defaults for %s', (_name, value) => {
    expect(readAppSettings(storage(value))).toEqual(DEFAULT_SETTINGS);
  });

  it('keep what was stored before when one value is written', () => {
    const stored = storage(JSON.stringify({ catalogueTimeoutMs: 4000 }));
    // Writing merges the change over the stored object, so the 4000 must survive.
    writeAppSettings({ contentEndpoint: 'http://127.0.0.1:4411/api/graph' }, stored);
    expect(readAppSettings(stored)).toMatchObject({
      contentEndpoint: 'http://127.0.0.1:4411/api/graph',
      catalogueTimeoutMs: 4000,
    });
  });

  // The scheme alone decides, not the host.
  it.each([
    ['https://books.example/api/graph', true],
    ['http://127.0.0.1:4000/api/graph', true],
    ['http://localhost:4000/api/graph', true],
    ['http://[::1]:4000/api/graph', true],
    ['http://192.168.1.20:4000/api/graph', true],
    ['not an address', false],
    ['ftp://127.0.0.1/api/graph', false],
    ['file:///etc/passwd', false],
  ])('allow %s: %s', (address, allowed) => {
    expect(isAllowedServiceAddress(address)).toBe(allowed);
  });
});
