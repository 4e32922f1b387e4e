/*
 * Drives the handle with a fake document and counts how often its callback starts, through hiding,
 * showing, a change of source and unregistering.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleEventHandle, type LifecycleSource } from './lifecycle';

/** Stands in for the document: only its visibility and its one event. */
class FakeDocument extends EventTarget implements LifecycleSource {
  visibilityState: DocumentVisibilityState = 'visible';
  become(state: DocumentVisibilityState): void {
    // The state has to be set first: listeners run inside dispatchEvent, and the handle reads the
    // state there.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('LifecycleEventHandle', () => {
  it('runs the callback once per return to the foreground and never on leaving', () => {
    const doc = new FakeDocument();
    let resumed = 0;
    new LifecycleEventHandle(async () => {
      resumed++;
    }).register(doc);

    doc.become('hidden');
    expect(resumed).toBe(0);
    doc.become('visible');
    expect(resumed).toBe(1);
    doc.become('hidden');
    doc.become('visible');
    doc.become('hidden');
    expect(resumed).toBe(2);
  });

  it('does not wait for one resume before starting the next', () => {
    const doc = new FakeDocument();
    let started = 0;
    // A promise that never settles, so a handle that awaited one resume before the next would stay
    // at 1.
    const never = new Promise<void>(() => {});
    new LifecycleEventHandle(() => {
      started++;
      return never;
    }).register(doc);
    doc.become('hidden');
    doc.become('visible');
    doc.become('hidden');
    doc.become('visible');
    expect(started).toBe(2);
  });

  it('listens to one source at a time and stops when unregistered', () => {
    const [a, b] = [new FakeDocument(), new FakeDocument()];
    let resumed = 0;
    const handle = new LifecycleEventHandle(async () => {
      resumed++;
    });
    handle.register(a);
    handle.register(b);
    // Source b is already visible, and the handle looks at its current source's state, so a
    // listener left behind on a would raise the count to 2.
    a.become('visible');
    b.become('visible');
    expect(resumed).toBe(1);
    handle.unregister();
    b.become('visible');
    expect(resumed).toBe(1);
  });
});
