// WebKitGTK's MiniBrowser driven through WebDriver by selenium-webdriver, on WebKitWebDriver in a
// virtual X display of its own, as Safari on an iPhone: its user agent and screen size. `features` switches engine features
// on or off as MiniBrowser's --features option does ("+StorageAPI").
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { pageScript, type EngineSession, type PageFunction } from './engineSession';
import { freePort } from '../support/globalSetup';

const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * The same install path for the x86_64 and the aarch64 Debian layouts; the first one that exists
 * on the machine is used.
 */
const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'];

/**
 * A path in MINIBROWSER_PATH wins and is returned without checking that it exists. The result is
 * undefined only if the variable is unset and neither known path exists, which openWebKit turns
 * into an error.
 */
export function findMiniBrowser(): string | undefined {
  return process.env.MINIBROWSER_PATH ?? MINIBROWSER.find((path) => existsSync(path));
}

/** Starts Xvfb on a free display; fulfilled with the process and the display's name. */
function startDisplay(): Promise<{ process: ChildProcess; display: string }> {
  // Only the first settlement of the promise counts, so the exit listener matters just until the
  // display's name is known; when close() later kills Xvfb, its reject has no effect.
  return new Promise((resolve, reject) => {
    // With -displayfd 1 Xvfb picks a free display itself and writes its number to stdout, which is
    // why stdout alone is piped.
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    let output = '';
    xvfb.stdout.on('data', (chunk: Buffer) => {
      // The number can arrive in pieces, so it is collected until the newline: "9" followed by
      // "9\n" gives ":99", not ":9".
      output += chunk.toString();
      if (output.includes('\n')) resolve({ process: xvfb, display: `:${output.trim()}` });
    });
  });
}

/** Starts WebKitWebDriver on a free port on `display` and waits until it answers. */
async function startDriver(display: string): Promise<{ process: ChildProcess; url: string }> {
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the process runs; once it has ended, waiting out the 20 seconds
    // would be pointless.
    if (driver.exitCode !== null) break;
    // A refused connection, usual while the driver is still starting, counts as not ready instead
    // of ending the loop.
    const ready = await fetch(`${url}status`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ready) return { process: driver, url };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  driver.kill();
  throw new Error('WebKitWebDriver did not start');
}

class WebKitSession implements EngineSession {
  constructor(
    readonly name: string,
    private readonly driver: WebDriver,
    private readonly processes: readonly ChildProcess[],
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  async run<Args extends unknown[], T>(fn: PageFunction<Args, T>, ...args: Args): Promise<T> {
    // WebDriver passes its callback as the script's last argument. Both outcomes go through it as
    // an object, so a rejection in the page comes back as data with its stack and is thrown again
    // here as an Error.
    const outcome = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       ${pageScript(fn, args)}.then((value) => done({ value }), (error) => done({ error: String((error && error.stack) || error) }));`,
    )) as { value: T } | { error: string };
    if ('error' in outcome) throw new Error(outcome.error);
    return outcome.value;
  }

  async tap(selector: string): Promise<void> {
    await this.driver.findElement(By.css(selector)).click();
  }

  async type(selector: string, text: string): Promise<void> {
    await this.driver.findElement(By.css(selector)).sendKeys(text);
  }

  async chooseFile(selector: string, path: string): Promise<void> {
    // On a file input, WebDriver takes the sent keys as the path of the file to choose.
    await this.driver.findElement(By.css(selector)).sendKeys(path);
  }

  /** WebKitWebDriver, which starts MiniBrowser and so its web processes. */
  get rootPid(): number | undefined {
    // Relies on openWebKit putting the driver's process first in the list and the display's
    // second.
    return this.processes[0]?.pid;
  }

  async close(): Promise<void> {
    // A session that can't be quit any more must not keep the processes below from being killed.
    await this.driver.quit().catch(() => undefined);
    for (const child of this.processes) child.kill();
  }
}

export async function openWebKit(features: readonly string[] = []): Promise<EngineSession> {
  const binary = findMiniBrowser();
  if (!binary) throw new Error('MiniBrowser not found: install Debian\'s "webkit2gtk-driver" package');
  const display = await startDisplay();
  // No session exists yet that could end Xvfb, so it is killed here before the error is passed on.
  const driverProcess = await startDriver(display.display).catch((error: unknown) => {
    display.process.kill();
    throw error;
  });
  const args = ['--automation', `--user-agent=${IPHONE_USER_AGENT}`, ...(features.length > 0 ? [`--features=${features.join(',')}`] : [])];
  const driver = await new Builder()
    .usingServer(driverProcess.url)
    .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args } })
    .build();
  await driver.manage().window().setRect({ width: 412, height: 915 });
  const name = features.length > 0 ? `WebKitGTK (${features.join(',')})` : 'WebKitGTK';
  return new WebKitSession(name, driver, [driverProcess.process, display.process]);
}
