import type { FirebaseOptions } from 'firebase/app';

/** The app's usage-event logger. One instance lives for the whole process (held by the root). */
export interface AnalyticsLogger {
  logEvent(name: string, parameters: Record<string, string | number>): Promise<void>;
}

export interface RecordedEvent {
  name: string;
  parameters: Record<string, string | number>;
}

declare global {
  interface Window {
    /** Every event the console logger wrote, in order; browser tests read it (test builds only). */
    __lumoraAnalytics?: RecordedEvent[];
  }
}

/**
 * The Firebase web configuration of the analytics project. None is set for this build, so
 * events go to the debug console; a release build for the stores fills it in.
 */
export const FIREBASE_WEB_CONFIG: FirebaseOptions | undefined = undefined;

/** Used when no Firebase project is configured: each event goes to the debug console. */
export class ConsoleAnalyticsLogger implements AnalyticsLogger {
  async logEvent(name: string, parameters: Record<string, string | number>): Promise<void> {
    console.debug(`analytics ${name}`, parameters);
    if (__LUMORA_TEST_PROBES__ && typeof window !== 'undefined') {
      (window.__lumoraAnalytics ??= []).push({ name, parameters: { ...parameters } });
    }
  }
}

/**
 * Sends events to Firebase Analytics. The SDK is imported on the first event so that it costs
 * nothing at start-up; events logged before it is ready wait for it, in order.
 */
export class FirebaseAnalyticsLogger implements AnalyticsLogger {
  private _ready?: Promise<(name: string, parameters: Record<string, string | number>) => void>;

  constructor(private readonly _options: FirebaseOptions) {}

  async logEvent(name: string, parameters: Record<string, string | number>): Promise<void> {
    this._ready ??= (async () => {
      const [{ initializeApp }, analytics] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
      ]);
      const instance = analytics.getAnalytics(initializeApp(this._options));
      return (n: string, p: Record<string, string | number>) => analytics.logEvent(instance, n, p);
    })();
    (await this._ready)(name, parameters);
  }
}

export function createAnalyticsLogger(
  options: FirebaseOptions | undefined = FIREBASE_WEB_CONFIG,
): AnalyticsLogger {
  return options ? new FirebaseAnalyticsLogger(options) : new ConsoleAnalyticsLogger();
}
