/**
 * The app's settings: where the content service is and how long its requests may take.
 * Defaults come with the build (`VITE_CONTENT_ENDPOINT` sets the endpoint, so a test build can
 * point at a test service); a value stored on the device under "lumora.settings" overrides
 * them, e.g. `localStorage.setItem("lumora.settings", '{"contentEndpoint":"https://…/api/graph"}')`.
 */

export interface AppSettings {
  /** The content service's GraphQL endpoint, ending in "/api/graph". */
  contentEndpoint: string;
  /** The whole catalogue query, answer included; past it the query counts as failed. */
  catalogueTimeoutMs: number;
  /** The longest a package download may go without receiving a byte. */
  downloadStallTimeoutMs: number;
}

export const SETTINGS_STORAGE_KEY = 'lumora.settings';

/** The local service that `npm start` runs beside the app. */
export const LOCAL_CONTENT_ENDPOINT = 'http://127.0.0.1:4000/api/graph';

export const DEFAULT_SETTINGS: Readonly<AppSettings> = {
  contentEndpoint: buildTimeEndpoint() ?? LOCAL_CONTENT_ENDPOINT,
  // The catalogue is a few kilobytes: a quarter of a minute is long enough on a poor mobile link.
  catalogueTimeoutMs: 15_000,
  // Packages are megabytes on slow links, so the limit is on silence, not on the whole transfer.
  downloadStallTimeoutMs: 30_000,
};

function buildTimeEndpoint(): string | undefined {
  // import.meta.env exists in Vite builds and Vitest, not when Node runs a module itself.
  const value = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_CONTENT_ENDPOINT;
  return value && isAllowedServiceAddress(value) ? value : undefined;
}

/**
 * The service is reached over HTTP(S) only: an address with any other scheme (file:, data:, …)
 * is a typo or worse, and is treated as unusable rather than handed to fetch.
 */
export function isAllowedServiceAddress(address: string | URL): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || url.protocol === 'http:';
}

type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStorage(): SettingsStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // storage can be refused (private modes, sandboxed frames)
  }
}

/** The settings in force: each stored value that is usable, the default for the rest. */
export function readAppSettings(storage: SettingsStorage | undefined = defaultStorage()): AppSettings {
  const settings: AppSettings = { ...DEFAULT_SETTINGS };
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(SETTINGS_STORAGE_KEY) ?? 'null');
  } catch {
    return settings; // a damaged value must not stop the app
  }
  if (typeof stored !== 'object' || stored === null) return settings;
  const values = stored as Record<string, unknown>;
  if (typeof values.contentEndpoint === 'string' && isAllowedServiceAddress(values.contentEndpoint)) {
    settings.contentEndpoint = values.contentEndpoint;
  }
  for (const key of ['catalogueTimeoutMs', 'downloadStallTimeoutMs'] as const) {
    const value = values[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) settings[key] = value;
  }
  return settings;
}

/** Stores the given settings over the stored ones. */
export function writeAppSettings(
  changes: Partial<AppSettings>,
  storage: SettingsStorage | undefined = defaultStorage(),
): void {
  if (!storage) return;
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(storage.getItem(SETTINGS_STORAGE_KEY) ?? '{}');
    if (typeof parsed === 'object' && parsed !== null) stored = parsed as Record<string, unknown>;
  } catch {
    // replaced below
  }
  storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ ...stored, ...changes }));
}
