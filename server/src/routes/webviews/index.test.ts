import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type TestApp } from '../../../test/helper.ts';

describe('information pages', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await buildApp();
  });
  afterAll(() => test.close());

  it.each([
    ['/Webviews/AGB', 'Allgemeine Geschäftsbedingungen'],
    ['/Webviews/About', 'Impressum'],
  ])('%s is a German sample page that tells the app it has loaded', async (url, heading) => {
    const response = await test.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<html lang="de">');
    expect(response.body).toContain(`<h1>${heading}</h1>`);
    expect(response.body).toContain('Mustertext');
    expect(response.body).toContain('name="viewport"');

    const script = /<script>([\s\S]*?)<\/script>/.exec(response.body)?.[1] ?? '';
    expect(script).toContain('window.parent.iframeLoaded()');
    // The page's policy allows exactly this inline script, and the app may frame the page.
    const policy = String(response.headers['content-security-policy']);
    // The hash covers every character between the script tags, whitespace included, so a changed
    // script under an old hash would be blocked by the browser.
    expect(policy).toContain(`script-src 'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    expect(policy).toContain("frame-ancestors 'self'");
  });

  it('calls the hook only when the page is framed by a page that has it', async () => {
    const response = await test.app.inject({ method: 'GET', url: '/Webviews/AGB' });
    const script = /<script>([\s\S]*?)<\/script>/.exec(response.body)?.[1] ?? '';
    /** Runs the page script in a window whose parent is `parent` (the window itself when not framed). */
    const run = (parent?: object) => {
      const window: { parent?: object; addEventListener(event: string, listener: () => void): void } = {
        parent,
        // Calls the listener at once, whatever the event, so the script's work is done when run
        // returns.
        addEventListener: (_event, listener) => listener(),
      };
      // A browser window that is not framed is its own parent.
      window.parent ??= window;
      new Function('window', script)(window);
    };
    let called = 0;
    run({ iframeLoaded: () => called++ });
    run();
    run({});
    // Any property read on this parent throws, as with a frame from another origin. The script has
    // to catch that, or the error would end the test here.
    run(
      new Proxy(
        {},
        {
          get() {
            throw new Error('another origin');
          },
        },
      ),
    );
    // Only the first of the four runs offered the hook.
    expect(called).toBe(1);
  });
});
