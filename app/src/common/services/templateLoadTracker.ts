// Watches the loads of view templates on the HTTP client and fires `TEMPLATE_RENDERED` after each
// loaded template and `RENDERING_FINISHED` once no template load is pending any more.
import { TEMPLATE_CACHE, type HttpObserver, type HttpRequest, type Timers } from '../../platform/types';
import { Actions, type ActionsService } from './actionsService';
import type { CollectionsService, List } from './collectionsService';

/**
 * Delay before a loaded template leaves the pending list: the template is built in the current
 * turn, and the loads of its nested views start there, so they are pending before the list is
 * tested for being empty.
 */
const TEMPLATE_SETTLE_DELAY_MS = 1;

export class TemplateLoadTracker implements HttpObserver {
  /** One address per template load not yet answered; a load running twice is held twice. */
  private readonly pending: List<string>;

  constructor(
    private readonly actions: ActionsService,
    collections: CollectionsService,
    private readonly timers: Timers,
  ) {
    this.pending = collections.createList<string>();
  }

  before(request: HttpRequest): void {
    if (isTemplateLoad(request)) this.pending.add(request.url);
  }

  success(request: HttpRequest): void {
    if (!this.isPending(request)) return;
    this.timers.setTimeout(() => {
      this.pending.remove(request.url);
      this.actions.fireAction(Actions.TEMPLATE_RENDERED, request.url);
      if (this.pending.isEmpty()) this.actions.fireAction(Actions.RENDERING_FINISHED);
    }, TEMPLATE_SETTLE_DELAY_MS);
  }

  /** A failed load leaves the list at once and fires nothing. */
  failure(request: HttpRequest): void {
    if (this.isPending(request)) this.pending.remove(request.url);
  }

  private isPending(request: HttpRequest): boolean {
    return isTemplateLoad(request) && this.pending.contains(request.url);
  }
}

function isTemplateLoad(request: HttpRequest): boolean {
  return request.cache === TEMPLATE_CACHE;
}
