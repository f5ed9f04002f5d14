/*
 * Checks when `TemplateLoadTracker` fires its two actions: one per loaded template after a 1 ms
 * timer, and a finish once no template load is pending. Each test takes fresh services from
 * `setup`, starts loads that stay open until it settles them by hand, and compares the `fired`
 * list, which keeps the order of the events. The clock is fake, so a test settles a load, awaits
 * `settle` for the promise callbacks and then `runTimers` for the event; an assertion between
 * these steps sees the state before the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, realTimers } from '../../../test/platform/fake/fakePlatform';
import { Actions, ActionsService } from './actionsService';
import { CollectionsService } from './collectionsService';
import { TemplateLoadTracker } from './templateLoadTracker';
import { Tools } from './toolsService';

interface Deferred {
  promise: Promise<string>;
  resolve(): void;
  reject(): void;
}

/** A view module load that the test settles. */
function deferredLoad(name: string): Deferred {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: () => void;
  let reject!: () => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = () => res(`module ${name}`);
    reject = () => rej(new Error(`${name} missing`));
  });
  return { promise, resolve, reject };
}

function setup() {
  const collections = new CollectionsService(new Tools());
  const actions = new ActionsService(collections);
  const http = new FakeHttpClient();
  // The tests move these timers through `vi`, so they depend on the fake clock that `beforeEach`
  // installs.
  http.addObserver(new TemplateLoadTracker(actions, collections, realTimers));
  const fired: string[] = [];
  actions.addAction(Actions.TEMPLATE_RENDERED, (_action, data) => fired.push(`rendered ${String(data)}`));
  // The finish carries no data, hence the text "finished undefined" in the expected lists.
  actions.addAction(Actions.RENDERING_FINISHED, (_action, data) => fired.push(`finished ${String(data)}`));
  const load = (url: string, module: Deferred) => http.loadTemplate(url, () => module.promise);
  return { actions, http, fired, load };
}

/** Lets settled loads reach their hooks without running any timer. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Runs the 1 ms timers of the loads answered so far. */
const runTimers = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('template load tracking', () => {
  it('fires each template once and finishes once after two loads started in one turn', async () => {
    const { fired, load } = setup();
    const a = deferredLoad('a');
    const b = deferredLoad('b');
    const results = [load('views/a.vue', a), load('views/b.vue', b)];
    a.resolve();
    await settle();
    await expect(results[0]).resolves.toBe('module a');
    // The caller already has its module here, but the event still waits for the timer.
    expect(fired).toEqual([]);
    await runTimers();
    expect(fired).toEqual(['rendered views/a.vue']);
    b.resolve();
    await settle();
    await runTimers();
    expect(fired).toEqual(['rendered views/a.vue', 'rendered views/b.vue', 'finished undefined']);
  });

  it('fires in the order of the timers when both answers come in one turn', async () => {
    const { fired, load } = setup();
    const a = deferredLoad('a');
    const b = deferredLoad('b');
    void load('views/a.vue', a);
    void load('views/b.vue', b);
    // The second load is answered first. Both timers have the same delay and run in the order they
    // were set, so b is reported before a.
    b.resolve();
    a.resolve();
    await settle();
    await runTimers();
    expect(fired).toEqual(['rendered views/b.vue', 'rendered views/a.vue', 'finished undefined']);
  });

  it('finishes only after a nested load started while the outer template is built', async () => {
    const { fired, load } = setup();
    const outer = deferredLoad('outer');
    const nested = deferredLoad('nested');
    // The nested load starts in a promise callback during `settle`, before the outer load's timer
    // runs, so it is already pending when that timer decides about the finish.
    void load('views/outer.vue', outer).then(() => load('views/nested.vue', nested));
    outer.resolve();
    await settle();
    await runTimers();
    expect(fired).toEqual(['rendered views/outer.vue']);
    nested.resolve();
    await settle();
    await runTimers();
    expect(fired).toEqual(['rendered views/outer.vue', 'rendered views/nested.vue', 'finished undefined']);
  });

  it('finishes only after a nested load started in the turn of the outer load\'s timer', async () => {
    const { actions, fired, load } = setup();
    const outer = deferredLoad('outer');
    const nested = deferredLoad('nested');
    // Here the nested load starts inside the rendered action itself. A tracker that looked for
    // pending loads before running that action would find none and finish too early.
    actions.addAction(Actions.TEMPLATE_RENDERED, () => void load('views/nested.vue', nested), true);
    void load('views/outer.vue', outer);
    outer.resolve();
    await settle();
    await runTimers();
    expect(fired).toEqual(['rendered views/outer.vue']);
    nested.resolve();
    await settle();
    await runTimers();
    expect(fired).toEqual(['rendered views/outer.vue', 'rendered views/nested.vue', 'finished undefined']);
  });

  it('fires nothing for a failed last load, and finishes with the next successful one', async () => {
    const { fired, load } = setup();
    const a = deferredLoad('a');
    const broken = deferredLoad('broken');
    const c = deferredLoad('c');
    void load('views/a.vue', a);
    const failed = load('views/broken.vue', broken);
    a.resolve();
    await settle();
    await runTimers();
    broken.reject();
    await expect(failed).rejects.toThrow('broken missing');
    await runTimers();
    expect(fired).toEqual(['rendered views/a.vue']);
    // The failed load leaves no timer behind, so no late event can follow.
    expect(vi.getTimerCount()).toBe(0);
    void load('views/c.vue', c);
    c.resolve();
    await settle();
    await runTimers();
    // The finish after c also shows that the failed load is no longer held as pending.
    expect(fired).toEqual(['rendered views/a.vue', 'rendered views/c.vue', 'finished undefined']);
  });

  it('holds an address loaded twice at the same time twice', async () => {
    const { fired, load } = setup();
    const first = deferredLoad('first');
    const second = deferredLoad('second');
    void load('views/same.vue', first);
    // Pending loads have to be counted, not kept as a set of addresses: with a set, the first
    // answer would empty it and fire the finish while the second load is open.
    void load('views/same.vue', second);
    first.resolve();
    await settle();
    await runTimers();
    expect(fired).toEqual(['rendered views/same.vue']);
    second.resolve();
    await settle();
    await runTimers();
    expect(fired).toEqual(['rendered views/same.vue', 'rendered views/same.vue', 'finished undefined']);
  });

  it('leaves backend requests alone, even to the address of a pending template', async () => {
    const { http, fired, load } = setup();
    const view = deferredLoad('view');
    void load('api/GetFrames', view);
    // GET succeeds and POST fails, so both outcomes of a backend request are tried against the
    // pending address.
    http.handler = (request) => ({ status: request.method === 'POST' ? 500 : 200, text: '{}' });
    await expect(http.send({ method: 'GET', url: 'api/GetFrames' })).resolves.toEqual({ status: 200, text: '{}' });
    await expect(http.send({ method: 'POST', url: 'api/GetFrames', body: '{}' })).rejects.toMatchObject({ status: 500 });
    await expect(http.send({ method: 'GET', url: 'api/GetTemplates' })).resolves.toBeDefined();
    expect(vi.getTimerCount()).toBe(0);
    await runTimers();
    expect(fired).toEqual([]);
    view.resolve();
    await settle();
    await runTimers();
    // One event and one finish, both after the view's own answer: none of the three requests was
    // taken for it.
    expect(fired).toEqual(['rendered api/GetFrames', 'finished undefined']);
  });
});
