// HTML pages of the server: a template tag that escapes every value it is given, and one page frame
// with its stylesheet and a content security policy that allows only the page's own style and script.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Markup that is already safe to put into a page. */
export class SafeHtml {
  constructor(readonly text: string) {}
}

export type HtmlValue = SafeHtml | string | number | readonly SafeHtml[];

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map((item: SafeHtml) => item.text).join('');
  return escapeHtml(String(value));
}

/** Template tag: the literal parts are markup, every interpolated value is escaped unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let text = strings[0];
  values.forEach((value, index) => {
    text += render(value) + strings[index + 1];
  });
  return new SafeHtml(text);
}

const STYLE = `
:root { color-scheme: light; --accent: #b5442c; --text: #222; --muted: #666; --line: #ddd; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--text); background: #fff; }
main { max-width: 44rem; margin: 0 auto; padding: 1rem 1.25rem 2rem; overflow-wrap: anywhere; }
h1 { font-size: 1.4rem; line-height: 1.25; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.1rem; margin: 1.5rem 0 0.5rem; }
p, li { margin: 0.4rem 0; }
.note { border-left: 4px solid var(--accent); background: #fbf1ee; padding: 0.5rem 0.75rem; color: #5a2316; }
.muted { color: var(--muted); font-size: 0.9rem; }
.amount { font-size: 1.6rem; font-weight: 600; margin: 0.5rem 0 1rem; }
.actions { display: flex; flex-wrap: wrap; gap: 0.75rem; margin-top: 1.25rem; }
.actions form { flex: 1 1 12rem; margin: 0; }
input { width: 100%; min-height: 2.75rem; font: inherit; padding: 0.25rem 0.5rem; border: 1px solid #888; border-radius: 0.25rem; }
button { width: 100%; min-height: 3rem; font: inherit; font-weight: 600; border-radius: 0.5rem; border: 1px solid var(--accent); padding: 0.5rem 1rem; cursor: pointer; }
button.primary { background: var(--accent); color: #fff; }
button.secondary { background: #fff; color: var(--accent); }
table { border-collapse: collapse; width: 100%; font-size: 0.9rem; }
th, td { text-align: left; vertical-align: top; padding: 0.4rem; border-bottom: 1px solid var(--line); }
.order { border: 1px solid var(--line); border-radius: 0.5rem; padding: 0.75rem; margin: 0.75rem 0; }
.cards { display: flex; flex-wrap: wrap; gap: 0.75rem; margin-top: 0.5rem; }
.card { flex: 0 1 15rem; font-size: 0.85rem; }
.card img { width: 100%; height: auto; border: 1px solid var(--line); display: block; }
.message { white-space: pre-line; }
.mismatch { color: var(--accent); font-weight: 600; }
nav a { margin-right: 1rem; }
`;

const hash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const STYLE_SOURCE = hash(STYLE);

export interface Page {
  readonly title: string;
  readonly body: SafeHtml;
  /** Inline script of the page, if any. */
  readonly script?: string;
  /** Whether the app may show the page in a frame (the information pages); pages of other sites never may. */
  readonly frameable?: boolean;
}

interface RenderedPage {
  readonly html: string;
  readonly contentSecurityPolicy: string;
  /** The frame rule for browsers that do not know frame-ancestors. */
  readonly frameOptions: 'SAMEORIGIN' | 'DENY';
}

function renderPage(page: Page): RenderedPage {
  const script = page.script === undefined ? '' : `<script>${page.script}</script>`;
  const policy = [
    "default-src 'none'",
    `style-src ${STYLE_SOURCE}`,
    `script-src ${page.script === undefined ? "'none'" : hash(page.script)}`,
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    page.frameable ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
  const document = html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>${new SafeHtml(STYLE)}</style>
</head>
<body>
<main>
${page.body}
</main>
${new SafeHtml(script)}
</body>
</html>
`;
  return { html: document.text, contentSecurityPolicy: policy, frameOptions: page.frameable ? 'SAMEORIGIN' : 'DENY' };
}

/** Sends a page with its security headers; pages are never stored by caches unless `cacheable`. */
export function sendPage(reply: FastifyReply, statusCode: number, page: Page, cacheable = false): FastifyReply {
  const rendered = renderPage(page);
  return reply
    .status(statusCode)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', rendered.contentSecurityPolicy)
    .header('x-frame-options', rendered.frameOptions)
    .header('cache-control', cacheable ? 'no-cache' : 'no-store')
    .send(rendered.html);
}

const EURO = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });

/** An amount of whole cents in German notation, such as "5,37 €". */
export function formatEuros(cents: number): string {
  return EURO.format(cents / 100);
}
