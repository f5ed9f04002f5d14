// The script of the pages a payment ends on. An app whose payment window shows a page of its own
// origin reads the page's address itself; an app on another origin cannot, so the page posts its
// address to the window that opened it. The message goes only to this server's own origin and to the
// app origins of the CORS setting; the app takes it only from the backend's origin.
import { RETURN_NOTICE_TYPE } from '@velmora/contract/payment';

export function returnNoticeScript(appOrigins: readonly string[]): string {
  // Origins are checked settings (scheme, host, port); "<" is escaped all the same.
  const targets = JSON.stringify(appOrigins).replaceAll('<', '\\u003c');
  return (
    `(function(){var o=window.opener;if(!o)return;` +
    `var m={type:${JSON.stringify(RETURN_NOTICE_TYPE)},url:location.href};` +
    `[location.origin].concat(${targets}).forEach(function(t){o.postMessage(m,t);});})();`
  );
}
