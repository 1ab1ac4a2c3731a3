/*
 * Drives the lifecycle source through a fake document whose visibility events are sent by hand,
 * then compares the whole ordered list of reported states.
 */
import { describe, expect, it } from 'vitest';
import { webLifecycleSource } from './web-lifecycle-source';

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  set(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('webLifecycleSource', () => {
  it('reports hiding and showing as the phone toolkit orders them, once per real change, until cancelled', () => {
    const doc = new FakeDocument();
    const states: string[] = [];
    const sub = webLifecycleSource(doc as unknown as Document).addObserver((s) => states.push(s));
    doc.set('hidden');
    // A second event with unchanged visibility must add nothing to the list.
    doc.set('hidden');
    doc.set('visible');
    // Hiding after this must go unheard.
    sub.cancel();
    doc.set('hidden');
    expect(states).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
  });
});
