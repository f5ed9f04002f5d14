// The render worker: takes one picture side at a time from the pool and answers with its print
// image, drawn on an OffscreenCanvas off the app's thread. PNG bytes go back transferred.
import { browserCanvas } from './browserCanvas';
import { answerRenderRequest, transferablesOf, type RenderReply, type RenderRequest } from './renderPool';

/** The worker's global scope as far as it is used here (the app's type library describes a
 *  window, not a worker). */
interface RenderWorkerScope {
  onmessage: ((event: MessageEvent<RenderRequest>) => void) | null;
  postMessage(reply: RenderReply, transfer: Transferable[]): void;
}

const scope = self as unknown as RenderWorkerScope;
scope.onmessage = (event) => {
  void answerRenderRequest(browserCanvas, event.data).then((reply) => scope.postMessage(reply, transferablesOf(reply)));
};
