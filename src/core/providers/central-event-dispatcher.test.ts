/*
 * Pins the delivery rules of the dispatcher: listeners write into a shared `seen` array, and each
 * round's calls are compared with the expected order. Every case builds its own dispatcher instead
 * of using the `instance` singleton, so no listener is carried over into another case.
 */
import { describe, expect, it } from 'vitest';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  dispatcherEventText,
  type DispatchEventListener,
} from './central-event-dispatcher';

/**
 * Leaves out the sender. `String(v)` turns a missing value into text, which is why a call without
 * a value reads `b:CONNECTION_UPDATED:undefined`.
 */
function recorder(name: string, seen: string[]): DispatchEventListener {
  return { onStateChanged: (e, _s, v) => seen.push(`${name}:${e}:${String(v)}`) };
}

describe('CentralEventDispatcher', () => {
  it('calls listeners in registration order, duplicates twice, and removes only the first occurrence', () => {
    const d = new CentralEventDispatcher();
    const seen: string[] = [];
    const a = recorder('a', seen);
    const b = recorder('b', seen);
    d.addListener(a);
    d.addListener(b);
    d.addListener(a);
    d.notify(DispatcherEvent.CONNECTIVITY_CHANGED, undefined, false);
    expect(seen).toEqual([
      'a:CONNECTIVITY_CHANGED:false',
      'b:CONNECTIVITY_CHANGED:false',
      'a:CONNECTIVITY_CHANGED:false',
    ]);
    seen.length = 0;
    // The list is [a, b, a] here. `indexOf` finds index 0, so [b, a] remains and b is now called
    // first.
    d.remove(a);
    d.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, true);
    expect(seen).toEqual(['b:SIDE_MENU_TOGGLE:true', 'a:SIDE_MENU_TOGGLE:true']);
  });

  it('does nothing without listeners and names events "DispatcherEvent.<name>"', () => {
    expect(() => new CentralEventDispatcher().notify(DispatcherEvent.CONNECTION_LOADING)).not.toThrow();
    expect(dispatcherEventText(DispatcherEvent.INIT)).toBe('DispatcherEvent.INIT');
  });

  it('lets a listener remove itself and add others during a notification without breaking the round', () => {
    const d = new CentralEventDispatcher();
    const seen: string[] = [];
    const late = recorder('late', seen);
    const selfRemoving: DispatchEventListener = {
      onStateChanged: () => {
        seen.push('self');
        // Splicing the live list moves b to index 0; a loop over that list would then skip b. The
        // copy taken by `notify` still holds b, and `late` has to wait for the next round.
        d.remove(selfRemoving);
        d.addListener(late);
      },
    };
    d.addListener(selfRemoving);
    d.addListener(recorder('b', seen));
    d.notify(DispatcherEvent.CONNECTION_UPDATED);
    expect(seen).toEqual(['self', 'b:CONNECTION_UPDATED:undefined']);
    seen.length = 0;
    d.notify(DispatcherEvent.CONNECTION_UPDATED);
    expect(seen).toEqual(['b:CONNECTION_UPDATED:undefined', 'late:CONNECTION_UPDATED:undefined']);
  });

  it('passes a listener error on to the notifying caller and stops the round there', () => {
    const d = new CentralEventDispatcher();
    const seen: string[] = [];
    d.addListener({
      onStateChanged: () => {
        throw new Error('boom');
      },
    });
    d.addListener(recorder('b', seen));
    expect(() => d.notify(DispatcherEvent.INIT)).toThrow('boom');
    expect(seen).toEqual([]);
  });
});
