// A page of one browser engine as the cross-engine tests drive it, whatever the client behind it
// (WebDriver BiDi for Firefox, WebDriver for WebKitGTK): scripts in the page, taps on elements and
// typing into them through the client's own input, and a chosen file as a user's choice arrives.

/** A function to run in the page; its source text crosses to the engine, so it uses only its
 *  arguments and the page's own globals, and gives back JSON data. */
export type PageFunction<Args extends unknown[], T> = (...args: Args) => T | Promise<T>;

export interface EngineSession {
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `args` and gives its result. */
  run<Args extends unknown[], T>(fn: PageFunction<Args, T>, ...args: Args): Promise<T>;
  /** Taps the first element that `selector` finds, through the client's pointer input. */
  tap(selector: string): Promise<void>;
  /** Types `text` into the first element that `selector` finds, through the client's keyboard. */
  type(selector: string, text: string): Promise<void>;
  /** Chooses the file at `path` in the file input that `selector` finds, as the engine's file
   *  chooser hands a user's choice to the page. */
  chooseFile(selector: string, path: string): Promise<void>;
  /** The process the engine runs under (the page's processes descend from it), where known. */
  readonly rootPid: number | undefined;
  close(): Promise<void>;
}

/** The script text that runs `fn` with `args` in a page and settles with its result. The helper
 *  that the test's compiler may wrap named functions in is made harmless there. */
export function pageScript<Args extends unknown[], T>(fn: PageFunction<Args, T>, args: Args): string {
  return `(async () => { const __name = (target) => target; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

const WAIT_MS = 30_000;
const POLL_MS = 100;

/** Where the page is and what its popup says, for the message of a wait in vain. */
function shown(session: EngineSession): Promise<string> {
  return session
    .run(() => JSON.stringify({ location: location.hash, popup: document.querySelector('ion-alert')?.textContent ?? null }))
    .catch((error: unknown) => `nothing that can be read (${String(error)})`);
}

/** Waits until `fn` gives a truthy result in the page and gives it; fails with `what` after 30 s. */
export async function waitFor<Args extends unknown[], T>(session: EngineSession, what: string, fn: PageFunction<Args, T>, ...args: Args): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const result = await session.run(fn, ...args).catch(() => undefined);
    if (result) return result;
    if (Date.now() > deadline) throw new Error(`${session.name}: waited in vain for ${what}; the page shows ${await shown(session)}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Marks the element that `selector` finds with the text `text` (or the first one without a text)
 *  so that the client can tap it; waits until it is there, the screen is at rest (no slide or fade
 *  running) and nothing covers its middle. */
export async function markElement(session: EngineSession, selector: string, text?: string): Promise<string> {
  const mark = `engine-${Math.random().toString(36).slice(2)}`;
  await waitFor(
    session,
    `${selector} ${text ?? ''}`,
    (selector, text, mark) => {
      const moving = document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
      if (moving) return false;
      const found = [...document.querySelectorAll<HTMLElement>(selector)].find((element) => {
        if (text !== null && element.textContent?.trim() !== text) return false;
        const box = element.getBoundingClientRect();
        const top = box.width > 0 && box.height > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
        return top !== null && (element.contains(top) || top.contains(element));
      });
      found?.setAttribute('data-engine-mark', mark);
      return found !== undefined;
    },
    selector,
    text ?? null,
    mark,
  );
  return `[data-engine-mark="${mark}"]`;
}

/** Taps the element of `selector` with the text `text`. */
export async function tapText(session: EngineSession, selector: string, text?: string): Promise<void> {
  await session.tap(await markElement(session, selector, text));
}
