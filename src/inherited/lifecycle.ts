/** Where the app learns that it came back to the foreground (the document, in a browser). */
export interface LifecycleSource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Runs `resumeCallback` each time the app becomes visible again. Going to the background runs
 * nothing. A failure of the callback is left to the app's handler of uncaught errors, and the
 * handle stays registered.
 */
export class LifecycleEventHandle {
  private _source?: LifecycleSource;
  private readonly _onChange = () => {
    if (this._source?.visibilityState === 'visible') void this.resumeCallback();
  };

  constructor(readonly resumeCallback: () => Promise<void>) {}

  register(source: LifecycleSource = document): void {
    this.unregister();
    this._source = source;
    source.addEventListener('visibilitychange', this._onChange);
  }

  unregister(): void {
    this._source?.removeEventListener('visibilitychange', this._onChange);
    this._source = undefined;
  }
}
