/**
 * The message channel to the app's host side. In a browser the host side is the service
 * worker: it receives the files shared with the app and keeps them until the app asks. A call
 * is one message with its own `MessagePort`, on which the single answer comes back.
 */
import {
  GET_SHARED_DATA,
  SHARED_DATA_ANSWERED,
  SHARED_DATA_CHANNEL,
  type MethodAnswer,
  type MethodCall,
} from './host_messages';

export interface HostChannel {
  readonly name: string;
  /** The method's result; null when it gave none. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The host side answered the call with an error. */
export class HostChannelError extends Error {
  override readonly name = 'HostChannelError';
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly code: string,
    detail: string,
  ) {
    super(`The call "${method}" on "${channel}" failed (${code}): ${detail}`);
  }
}

/** The host side has no handler for the method. */
export class MissingHostMethodError extends Error {
  override readonly name = 'MissingHostMethodError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`The host has no method "${method}" on the channel "${channel}"`);
  }
}

/** The host side answered with something the method cannot give. */
export class UnexpectedHostResultError extends Error {
  override readonly name = 'UnexpectedHostResultError';
}

export class ServiceWorkerHostChannel implements HostChannel {
  constructor(
    readonly name: string,
    private readonly _container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    // Files reach the host side only through a running worker; before the first one has started
    // (the first visit, a development server) nothing can have been handed to it.
    const registration = await this._container?.getRegistration();
    const worker = registration?.active;
    if (!worker) return null;
    const call: MethodCall = { kind: 'methodCall', channel: this.name, method, arguments: args };
    const { port1, port2 } = new MessageChannel();
    return new Promise<unknown>((resolve, reject) => {
      port1.onmessage = (event: MessageEvent<MethodAnswer>) => {
        port1.close();
        const answer = event.data;
        if (answer.kind === 'result') resolve(answer.result ?? null);
        else if (answer.kind === 'error')
          reject(new HostChannelError(this.name, method, answer.code, answer.message));
        else reject(new MissingHostMethodError(this.name, method));
      };
      worker.postMessage(call, [port2]);
    });
  }
}

/** The channel on which the host hands over a shared book package. */
export function sharedDataChannel(): HostChannel {
  return new ServiceWorkerHostChannel(SHARED_DATA_CHANNEL);
}

/** The last package shared with the app, handed out once; null when nothing is waiting. */
export async function requestSharedData(
  channel: HostChannel = sharedDataChannel(),
): Promise<Uint8Array | null> {
  const result = await channel.invokeMethod(GET_SHARED_DATA);
  if (result === null || result === undefined) return null;
  if (result instanceof ArrayBuffer) return new Uint8Array(result);
  if (result instanceof Uint8Array) return result;
  throw new UnexpectedHostResultError(
    `"${GET_SHARED_DATA}" answered with ${typeof result} instead of the bytes of a package`,
  );
}

/** Tells the host side that the package it handed out has been answered, so it lets it go. */
export async function releaseSharedData(channel: HostChannel = sharedDataChannel()): Promise<void> {
  await channel.invokeMethod(SHARED_DATA_ANSWERED);
}
