// Chromium driven over a bare DevTools pipe (--remote-debugging-pipe), as a phone: Pixel 7's
// screen, pixel ratio, touch and user agent. Only the domains the steps need are used (Runtime,
// Input, DOM for a chosen file, Page for loads and the screen); no network domain is enabled, so
// the browser records no requests and keeps no bodies, and its memory is the app's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { pageScript, type EngineSession, type PageFunction } from '../app/e2e/engines/engineSession';

/**
 * Width and height are in CSS pixels; at a ratio of 2.625 they come to about 1082 by 2402 device
 * pixels.
 */
const PIXEL_7 = {
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

/**
 * One message from the browser. An answer repeats the `id` of its command and carries either
 * `result` or `error`; an event has no `id`.
 */
interface Answer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

class ChromiumPipeSession implements EngineSession {
  readonly name = 'Chromium';
  private nextId = 1;
  /**
   * Commands written but not yet answered, by id. An entry leaves when its answer arrives or when
   * the pipe ends, so each promise is settled once.
   */
  private readonly pending = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  /**
   * Set by `attach`, which must run before any command meant for the page: until then `send` has
   * no session to address.
   */
  private sessionId: string | undefined;

  constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    // Descriptor 3 carries commands to the browser and 4 carries its messages back, matching the
    // `stdio` array given to `spawn`.
    const output = child.stdio[4] as Readable;
    // A browser that ends closes the pipe; the commands still waiting fail with that.
    const ended = (error?: Error) => {
      // Several of the events below can fire for one ending; clearing the map leaves nothing for
      // the later ones to reject.
      for (const waiting of this.pending.values()) waiting.reject(error ?? new Error('Chromium ended'));
      this.pending.clear();
    };
    output.on('error', ended);
    output.on('close', () => ended());
    // Without a listener, a failed write to a browser that has gone would be thrown as an uncaught
    // error and end the process.
    (child.stdio[3] as Writable).on('error', ended);
    let buffered = '';
    output.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      // Each message ends with a NUL, and a chunk may hold several messages or part of one. From
      // `{"id":1}\0{"id"` the loop takes the first and leaves `{"id"` buffered for the next chunk.
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const answer = JSON.parse(buffered.slice(0, end)) as Answer;
        buffered = buffered.slice(end + 1);
        const waiting = answer.id === undefined ? undefined : this.pending.get(answer.id);
        if (!waiting || answer.id === undefined) continue;
        this.pending.delete(answer.id);
        if (answer.error) waiting.reject(new Error(answer.error.message));
        else waiting.resolve(answer.result ?? {});
      }
    });
  }

  get rootPid(): number | undefined {
    return this.child.pid;
  }

  /** Sends one command, to the page unless `toBrowser`. */
  send(method: string, params: Record<string, unknown> = {}, toBrowser = false): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    // JSON escapes a NUL inside a string, so the raw one written after the message can only be its
    // end.
    const message = { id, method, params, ...(toBrowser ? {} : { sessionId: this.sessionId }) };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      (this.child.stdio[3] as Writable).write(`${JSON.stringify(message)}\0`);
    });
  }

  async attach(): Promise<void> {
    const { targetInfos } = (await this.send('Target.getTargets', {}, true)) as { targetInfos: { targetId: string; type: string }[] };
    const page = targetInfos.find((target) => target.type === 'page');
    if (!page) throw new Error('Chromium opened no page');
    // With `flatten`, commands for the page travel over the same pipe, told apart by a `sessionId`
    // beside `id` and `method`.
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId: page.targetId, flatten: true }, true)) as { sessionId: string };
    this.sessionId = sessionId;
    const { width, height, deviceScaleFactor, userAgent } = PIXEL_7;
    await this.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor, mobile: true });
    await this.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await this.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: 'de-DE', platform: 'Android' });
  }

  /**
   * The address must lead to a new document. A change of the hash alone keeps the old one and its
   * mark, so `loaded` would wait until it times out.
   */
  async goto(url: string): Promise<void> {
    await this.markDocument();
    await this.send('Page.navigate', { url });
    await this.loaded();
  }

  async reload(): Promise<void> {
    await this.markDocument();
    await this.send('Page.reload');
    await this.loaded();
  }

  /** Marks the shown document, so that `loaded` can tell the next one from it. */
  private async markDocument(): Promise<void> {
    await this.run(() => {
      Object.assign(window, { vlmOldDocument: true });
    });
  }

  /** Until the new document has loaded (a script run before that may still meet the old one). */
  private async loaded(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // A script can fail while the documents change places; that counts as not loaded yet, and
      // the next poll tries again.
      const done = await this.run(() => document.readyState === 'complete' && !('vlmOldDocument' in window)).catch(() => false);
      if (done) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the page did not load');
  }

  /**
   * The function reaches the page as text, so it can use only its arguments and the page's
   * globals, not variables around it here. A promise is awaited, and the result must survive being
   * copied as JSON.
   */
  async run<Args extends unknown[], T>(fn: PageFunction<Args, T>, ...args: Args): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', { expression: pageScript(fn, args), awaitPromise: true, returnByValue: true })) as {
      result: { value: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    // An error thrown in the page still comes back as a successful answer, so `send` does not
    // reject and it has to be raised here.
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  }

  async tap(selector: string): Promise<void> {
    // The centre of the element, relative to the viewport: a box at left 20 with width 100 gives x
    // = 70. Nothing is scrolled, so the element must already be in view.
    const point = await this.run((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
    }, selector);
    if (!point) throw new Error(`nothing to tap at ${selector}`);
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async type(selector: string, text: string): Promise<void> {
    await this.run((selector) => document.querySelector<HTMLElement>(selector)?.focus(), selector);
    // The text goes in at the focus as a whole, without key presses, which is why the element is
    // focused first.
    await this.send('Input.insertText', { text });
  }

  async chooseFile(selector: string, file: string): Promise<void> {
    // Without `returnByValue` the answer holds a handle to the element, which the DOM command
    // needs. A selector that matches nothing gives null, which has no `objectId`.
    const { result } = (await this.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` })) as { result: { objectId?: string } };
    if (!result.objectId) throw new Error(`no file input ${selector}`);
    await this.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId });
  }

  async close(): Promise<void> {
    // Listening starts before the close command is sent, so an exit that comes quickly is not
    // missed.
    const exited = new Promise((resolve) => (this.child.exitCode === null ? this.child.once('exit', resolve) : resolve(undefined)));
    // The browser may end before it answers, which rejects the command; that is the wanted outcome
    // here, so the rejection is dropped.
    await Promise.race([this.send('Browser.close', {}, true).catch(() => undefined), exited]);
    await exited;
    // The profile goes only after the exit, since a running browser still writes to it.
    await rm(this.profile, { recursive: true, force: true, maxRetries: 10 });
  }
}

/** Starts a headless Chromium of its own profile with one blank page, attached over the pipe. */
export async function openChromiumPipe(): Promise<ChromiumPipeSession> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found');
  const profile = await mkdtemp(path.join(tmpdir(), 'vlm-bench-chromium-'));
  const child = spawn(executable, [...CHROMIUM_FLAGS, '--headless=new', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const session = new ChromiumPipeSession(child, profile);
  await session.attach();
  return session;
}
