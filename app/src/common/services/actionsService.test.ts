/*
 * Exercises the named-action bus through its public calls and, beside them, through the table in
 * which it keeps its records. `setup` builds a fresh service for a test on collections that record
 * their Maps, so a test can compare what callbacks saw with what is still registered. A fake owner
 * plays the part of a destroyed screen and exposes its listeners, which shows whether a record
 * still hangs on it. The cases go from registration and firing to refused arguments and then to
 * the ways a record ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { Actions, ActionsService, type ActionCallback, type ActionRecord, type Scope } from './actionsService';
import { CollectionsService, type Map } from './collectionsService';
import { Tools } from './toolsService';

/** Collections that keep the Maps they make, so a test can look at the listener table. */
class RecordingCollections extends CollectionsService {
  /**
   * Holds the Maps in the order of their creation, which `setup` relies on to pick the service's
   * table.
   */
  readonly maps: Map<unknown>[] = [];
  override createMap<T = unknown>(): Map<T> {
    const map = super.createMap<T>();
    this.maps.push(map as Map<unknown>);
    return map;
  }
}

/** An owner whose end is announced by `end()`. */
class FakeScope implements Scope {
  readonly listeners = new Set<() => void>();
  onEnd(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  end(): void {
    // Loops over a copy, because each listener disposes its record, and that calls the cancel
    // function, which deletes the listener from this very set.
    for (const listener of [...this.listeners]) listener();
  }
}

function setup() {
  const collections = new RecordingCollections(new Tools());
  const service = new ActionsService(collections);
  // The service's constructor makes its listener table with its one `createMap` call, so index 0
  // is that table. A Map created earlier on these collections would take its place.
  return { service, table: collections.maps[0] };
}

describe('Actions', () => {
  it('names the two actions', () => {
    // The values are spelled out, double S included, so that an edit to a name shows up here.
    expect(Actions).toEqual({
      RENDERING_FINISHED: 'BUSSINESS_FLOW_CALL_AND_RENDERING_FINISHED',
      TEMPLATE_RENDERED: 'BUSSINESS_FLOW_CALL_TEMPLATE_RENDERED',
    });
    expect(setup().service.Actions).toBe(Actions);
  });
});

describe('addAction and fireAction', () => {
  it('calls the actions of a name in registration order with their record and the data', () => {
    const { service } = setup();
    const calls: [string, ActionRecord, unknown][] = [];
    const first = service.addAction('go', (action, data) => calls.push(['first', action, data]));
    const second = service.addAction('go', (action, data) => calls.push(['second', action, data]));
    service.addAction('other', () => calls.push(['other', first, undefined]));
    expect(service.fireAction('go', { n: 1 })).toBe(service);
    expect(calls).toEqual([
      ['first', first, { n: 1 }],
      ['second', second, { n: 1 }],
    ]);
    service.fireAction('go');
    // The first firing fills entries 0 and 1 and the second fills 2 and 3, so index 3 is the
    // second callback again, now without data. The record under `other` adds no entry to either
    // firing.
    expect(calls[3]).toEqual(['second', second, undefined]);
  });

  it('makes the record with its fields; single-shot only for exactly true', () => {
    const { service } = setup();
    const callback: ActionCallback = () => undefined;
    const scope = new FakeScope();
    // The text 'yes' is truthy, but the service compares with `=== true`, so the record comes out
    // as an ordinary one.
    const action = service.addAction('go', callback, 'yes' as unknown as boolean, scope);
    expect(action).toMatchObject({ actionName: 'go', callback, singleshot: false, bindingScope: scope });
    expect(service.addAction('go', callback, true).singleshot).toBe(true);
    expect(service.addAction('go', callback).bindingScope).toBeUndefined();
  });

  it('calls a single-shot action once and an ordinary one at every firing', () => {
    const { service, table } = setup();
    const once = vi.fn();
    const always = vi.fn();
    service.addAction('go', once, true);
    service.addAction('go', always);
    // In the first firing `once` is taken out through the walk's own `remove`, so `always` behind
    // it still gets its call: 1 call against 3 in the end, with one record left in the List.
    service.fireAction('go').fireAction('go').fireAction('go');
    expect(once).toHaveBeenCalledTimes(1);
    expect(always).toHaveBeenCalledTimes(3);
    expect(table.get('go')?.size()).toBe(1);
  });

  it('calls an action added by a callback in the same firing', () => {
    const { service } = setup();
    const late = vi.fn();
    // The callback appends `late` to the List being walked. Once the outer record has been
    // retired, `hasNext` finds `late` and it is called with the same 7.
    service.addAction('go', () => service.addAction('go', late, true), true);
    service.fireAction('go', 7);
    expect(late).toHaveBeenCalledWith(expect.anything(), 7);
  });

  it('drops a name from the table once a firing leaves its List empty', () => {
    const { service, table } = setup();
    const action = service.addAction('go', vi.fn());
    service.addAction('once', vi.fn(), true);
    action.dispose();
    // `dispose` takes out only the record and leaves an empty List under the name. The next firing
    // finds that List, calls nothing and removes the key.
    expect(table.hasKey('go')).toBe(true);
    service.fireAction('go').fireAction('once');
    expect(table.getKeys()).toEqual([]);
  });

  it('does nothing for a name without records', () => {
    const { service, table } = setup();
    expect(service.fireAction('nobody')).toBe(service);
    expect(table.getKeys()).toEqual([]);
  });

  it('lets an error of a callback leave fireAction, keeping the single-shot record that raised', () => {
    const { service, table } = setup();
    const later = vi.fn();
    const failing = service.addAction('go', () => {
      throw new Error('broken');
    }, true);
    service.addAction('go', later);
    // The error leaves the loop before `retire` runs, so the failing record keeps its first place
    // and would be called again by the next firing. The records behind it are not reached.
    expect(() => service.fireAction('go')).toThrow('broken');
    expect(later).not.toHaveBeenCalled();
    expect(table.get('go')?.toArray()[0]).toBe(failing);
  });

  // Two layers refuse arguments. The service checks the types itself, while an empty name is a
  // string, passes that check and is refused by the Map when it is used as a key.
  it.each<[string, () => unknown, string]>([
    ['addAction with a number as name', () => setup().service.addAction(3 as unknown as string, vi.fn()), 'actionName must be a string'],
    ['addAction with a text as callback', () => setup().service.addAction('go', 'cb' as unknown as ActionCallback), 'callback must be a function'],
    ['fireAction with an absent name', () => setup().service.fireAction(undefined as unknown as string), 'actionName must be a string'],
    ['addAction with the empty name', () => setup().service.addAction('', vi.fn()), 'key must be of type string and not empty!'],
    ['fireAction with the empty name', () => setup().service.fireAction(''), 'key must be of type string and not empty!'],
  ])('refuses %s', (_case, call, message) => {
    expect(call).toThrow(new TypeError(message));
  });

  it('leaves no owner-end listener behind when the name is refused', () => {
    const scope = new FakeScope();
    expect(() => setup().service.addAction('', vi.fn(), false, scope)).toThrow();
    // The Map throws before `listenForScopeEnd` is reached. Watching the owner first would leave a
    // listener for a record that was never registered.
    expect(scope.listeners.size).toBe(0);
  });
});

describe('dispose', () => {
  it('unregisters once; disposing again or after a single-shot firing leaves the others', () => {
    const { service } = setup();
    const calls: string[] = [];
    const a = service.addAction('go', () => calls.push('a'));
    const once = service.addAction('go', () => calls.push('once'), true);
    service.addAction('go', () => calls.push('c'));
    service.fireAction('go');
    a.dispose();
    a.dispose();
    once.dispose();
    service.fireAction('go');
    // The first firing gives a, once, c and the second only c. The repeated disposals must find
    // nothing to remove; if one took out a neighbour instead, the last c would be missing.
    expect(calls).toEqual(['a', 'once', 'c', 'c']);
  });

  it('is run when the owner ends, and cancels the owner-end listener', () => {
    const { service } = setup();
    const scope = new FakeScope();
    const owned = vi.fn();
    const action = service.addAction('go', owned, false, scope);
    // `null` has the type 'object', so the service has to rule it out separately. This record gets
    // no owner, and the count below stays at 1.
    service.addAction('go', vi.fn(), false, null);
    expect(scope.listeners.size).toBe(1);
    scope.end();
    service.fireAction('go');
    expect(owned).not.toHaveBeenCalled();
    expect(scope.listeners.size).toBe(0);
    action.dispose();
    expect(scope.listeners.size).toBe(0);
  });

  it('cancels the owner-end listener of a single-shot action once it has fired or is disposed', () => {
    const { service } = setup();
    const scope = new FakeScope();
    service.addAction('go', vi.fn(), true, scope);
    service.addAction('go', vi.fn(), false, scope).dispose();
    // The second record cancelled its listener when it was disposed, so the one left belongs to
    // the single-shot record, which gives it up when it is retired after firing.
    expect(scope.listeners.size).toBe(1);
    service.fireAction('go');
    expect(scope.listeners.size).toBe(0);
  });

  it('lets a single-shot callback dispose its own record without taking another one out', () => {
    const { service, table } = setup();
    const other = vi.fn();
    // The record is already gone when the callback returns. `retire` notices this with `contains`
    // and skips `walk.remove()`, which would otherwise act on a List that has shifted under the
    // walk.
    service.addAction('go', (action) => action.dispose(), true);
    const kept = service.addAction('go', other);
    service.fireAction('go');
    expect(table.get('go')?.toArray()).toEqual([kept]);
    // The walk goes by position, so the record after the removed one moved past it in that firing.
    expect(other).not.toHaveBeenCalled();
    // A new firing starts again at position 0, where the kept record now stands.
    service.fireAction('go');
    expect(other).toHaveBeenCalledTimes(1);
  });
});
