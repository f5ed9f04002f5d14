// Firefox ESR driven through WebDriver BiDi by puppeteer-core, as Firefox on an Android phone: its
// user agent and screen size.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { pageScript, type EngineSession, type PageFunction } from './engineSession';

const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

const ANDROID_USER_AGENT = 'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0';

/** The phone's user agent; the rest keeps Firefox off the network it has no business with. */
const PREFS = {
  'general.useragent.override': ANDROID_USER_AGENT,
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.getAddons.cache.enabled': false,
};

class FirefoxSession implements EngineSession {
  readonly name = 'Firefox';

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /**
   * `pageScript` turns the function and its arguments into one piece of source text, which the
   * page evaluates. The function therefore cannot reach variables of the calling test; whatever it
   * needs has to come in through `args`. Text carries no result type, hence the cast to
   * `Promise<T>`.
   */
  run<Args extends unknown[], T>(fn: PageFunction<Args, T>, ...args: Args): Promise<T> {
    return this.page.evaluate(pageScript(fn, args)) as Promise<T>;
  }

  async tap(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.type(selector, text);
  }

  async chooseFile(selector: string, path: string): Promise<void> {
    // `$` does not wait: it gives null when nothing matches at this moment, so callers wait for
    // the input first, as `choosePhoto` does.
    const input = await this.page.$(selector);
    if (!input) throw new Error(`no file input ${selector}`);
    await (input as unknown as { uploadFile(...paths: string[]): Promise<void> }).uploadFile(path);
  }

  get rootPid(): number | undefined {
    return this.browser.process()?.pid;
  }

  /**
   * The session owns the browser that `openFirefox` launched, so closing the session ends the page
   * and the browser together.
   */
  async close(): Promise<void> {
    await this.browser.close();
  }
}

export async function openFirefox(): Promise<EngineSession> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: PREFS,
  });
  const page = await browser.newPage();
  // Set before the page is handed out, so that the first document is already laid out at phone
  // size.
  await page.setViewport({ width: 412, height: 915 });
  return new FirefoxSession(browser, page);
}
