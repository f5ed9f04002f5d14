// Sharing a link on the web: the Web Share API's share sheet where the browser has it (phones), else
// the clipboard. A share sheet the user closes is a cancel, not a reason to copy.
import type { LinkSharing } from '../types';

type ShareNavigator = Pick<Navigator, 'clipboard'> & { share?: Navigator['share'] };

export function webLinkSharing(navigator: ShareNavigator): LinkSharing {
  return {
    async share(link) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: link.title, text: link.text, url: link.url });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') throw new Error('share cancelled');
          // Not allowed here (no user gesture left, an insecure page): the clipboard still works.
        }
      }
      await navigator.clipboard.writeText(`${link.text} ${link.url}`);
      return 'copied';
    },
  };
}
