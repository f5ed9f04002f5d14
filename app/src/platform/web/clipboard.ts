// The clipboard on the web: the Clipboard API where the page may use it (a secure origin), else a
// selected text field copied by the older copy command, which works from a tap on plain http too.
import type { DeviceClipboard } from '../types';

function copyBySelection(doc: Document, text: string): void {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.append(field);
  field.select();
  try {
    if (!doc.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
  }
}

export function webClipboard(win: Window): DeviceClipboard {
  return {
    async writeText(text) {
      if (win.isSecureContext && win.navigator.clipboard !== undefined) {
        try {
          return await win.navigator.clipboard.writeText(text);
        } catch {
          // A web view that refuses the API may still take the copy command.
        }
      }
      copyBySelection(win.document, text);
    },
  };
}
