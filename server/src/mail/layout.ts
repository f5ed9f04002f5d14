// The shape of the shop's e-mails: a title and blocks (paragraphs, lists, label and value lines),
// written once as plain text and once as HTML, so that both parts of an e-mail say the same.
import { escapeHtml } from '../lib/html.ts';

export type MailBlock =
  | { readonly paragraph: string }
  | { readonly list: readonly string[] }
  | { readonly facts: readonly (readonly [label: string, value: string])[] };

export interface MailBody {
  readonly title: string;
  readonly blocks: readonly MailBlock[];
}

function textBlock(block: MailBlock): string {
  if ('paragraph' in block) return block.paragraph;
  if ('list' in block) return block.list.map((item) => `- ${item}`).join('\n');
  return block.facts.map(([label, value]) => `${label}: ${value}`).join('\n');
}

function htmlBlock(block: MailBlock): string {
  if ('paragraph' in block) return `<p>${escapeHtml(block.paragraph).replace(/\n/g, '<br>')}</p>`;
  if ('list' in block) return `<ul>${block.list.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;
  const rows = block.facts.map(
    ([label, value]) => `<tr><th style="text-align:left;padding:2px 12px 2px 0;font-weight:normal;color:#666">${escapeHtml(label)}</th><td style="padding:2px 0;font-weight:bold">${escapeHtml(value)}</td></tr>`,
  );
  return `<table style="border-collapse:collapse;margin:8px 0">${rows.join('')}</table>`;
}

export function mailText(body: MailBody): string {
  return `${body.blocks.map(textBlock).join('\n\n')}\n`;
}

export function mailHtml(body: MailBody): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>${escapeHtml(body.title)}</title></head>
<body style="margin:0;padding:16px;font:15px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#222">
<h1 style="font-size:20px;margin:0 0 12px">${escapeHtml(body.title)}</h1>
${body.blocks.map(htmlBlock).join('\n')}
</body></html>
`;
}
