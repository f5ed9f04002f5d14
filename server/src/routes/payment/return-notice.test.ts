import { describe, expect, it } from 'vitest';
import { RETURN_NOTICE_TYPE } from '@velmora/contract/payment';
import { returnNoticeScript } from './return-notice.ts';

/** Runs the script with `opener` as the window's opener on a page at `href`; gives what it posted. */
function run(script: string, href: string, opener: boolean): [unknown, string][] {
  const posted: [unknown, string][] = [];
  const window = { opener: opener ? { postMessage: (message: unknown, target: string) => posted.push([message, target]) } : null };
  const location = { href, origin: new URL(href).origin };
  // The parameter names shadow the globals the script reads, so it sees these two objects instead.
  new Function('window', 'location', script)(window, location);
  return posted;
}

describe('the notice of the payment return pages', () => {
  const href = 'http://localhost:8080/PayPalPayment/FinalizePayment?orderId=1';

  it('posts the page address to the opener, for the own origin and each app origin only', () => {
    // The own origin is not in the list passed in; the script takes it from the page address, port
    // included, and puts it first.
    const posted = run(returnNoticeScript(['http://127.0.0.1:5173', 'https://app.example']), href, true);
    const message = { type: RETURN_NOTICE_TYPE, url: href };
    expect(posted).toEqual([
      [message, 'http://localhost:8080'],
      [message, 'http://127.0.0.1:5173'],
      [message, 'https://app.example'],
    ]);
  });

  it('does nothing in a window that no app opened', () => {
    expect(run(returnNoticeScript([]), href, false)).toEqual([]);
  });
});
