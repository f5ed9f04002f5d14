// `vlmActionsService`: the named-action bus. Code registers a callback (an action) under an action
// name; firing the name calls every action registered under it, in the order of registration.
import type { CollectionsService, List, ListIterator, Map } from './collectionsService';

/** The action names the app fires. */
// The values, "BUSSINESS" included, are kept on purpose: views register and fire these actions by
// their text, so a changed spelling on one side only would silently cut the two apart.
export const Actions = {
  /** No view template is being loaded any more: the views of the current screen are built. */
  RENDERING_FINISHED: 'BUSSINESS_FLOW_CALL_AND_RENDERING_FINISHED',
  /** One view template has been loaded; the data is its address. */
  TEMPLATE_RENDERED: 'BUSSINESS_FLOW_CALL_TEMPLATE_RENDERED',
} as const;

/** An owner of actions that announces its end (a screen or component being destroyed). */
export interface Scope {
  /** Calls `listener` when the owner ends; the result cancels the registration. */
  onEnd(listener: () => void): () => void;
}

/** Called with its own record (so it can dispose itself) and the fired data. */
export type ActionCallback = (action: ActionRecord, data: unknown) => void;

/** One registration of a callback under an action name. */
export class ActionRecord {
  /** Cancels the owner-end listener; set while that listener is registered. */
  private endRegistration?: () => void;

  constructor(
    readonly actionName: string,
    readonly callback: ActionCallback,
    /** Called once, by the first firing after the registration, then removed. */
    readonly singleshot: boolean,
    private readonly listeners: Map<ActionRecord>,
    /** The owner whose end disposes this record, when one was given. */
    readonly bindingScope?: Scope,
  ) {}

  /** Unregisters the record; disposing it again, or after a single-shot firing, does nothing. */
  dispose(): void {
    this.listeners.get(this.actionName)?.remove(this);
    this.releaseScope();
  }

  /** Makes the end of the owner, if there is one, dispose this record. */
  listenForScopeEnd(): void {
    this.endRegistration = this.bindingScope?.onEnd(() => this.dispose());
  }

  /** Cancels the owner-end listener, if any. */
  releaseScope(): void {
    const cancel = this.endRegistration;
    this.endRegistration = undefined;
    cancel?.();
  }
}

function checkActionName(actionName: unknown): asserts actionName is string {
  if (typeof actionName !== 'string') throw new TypeError('actionName must be a string');
}

export class ActionsService {
  readonly Actions = Actions;
  /** Action name → its records in the order of registration. */
  private readonly listeners: Map<ActionRecord>;

  constructor(collections: CollectionsService) {
    this.listeners = collections.createMap<ActionRecord>();
  }

  /**
   * Registers `callback` under `actionName`. It is called once only when `singleshot` is exactly
   * true, and disposed when `bindingScope` ends.
   */
  addAction(
    actionName: string,
    callback: ActionCallback,
    singleshot?: boolean,
    bindingScope?: Scope | null,
  ): ActionRecord {
    checkActionName(actionName);
    if (typeof callback !== 'function') throw new TypeError('callback must be a function');
    const owner = typeof bindingScope === 'object' && bindingScope !== null ? bindingScope : undefined;
    const action = new ActionRecord(actionName, callback, singleshot === true, this.listeners, owner);
    // Added before the owner is watched, so a refused name leaves no owner-end listener behind.
    this.listeners.add(actionName, action);
    action.listenForScopeEnd();
    return action;
  }

  /**
   * Calls the actions of `actionName` synchronously with their record and `data`. The walk goes by
   * position over the live List, so an action added by a callback is called in the same firing.
   */
  fireAction(actionName: string, data?: unknown): this {
    checkActionName(actionName);
    const actions = this.listeners.get(actionName);
    if (actions === null) return this;
    const walk = actions.iterator();
    while (walk.hasNext()) {
      const action = walk.next();
      action.callback(action, data);
      if (action.singleshot) this.retire(action, actions, walk);
    }
    if (actions.isEmpty()) this.listeners.remove(actionName);
    return this;
  }

  /** Takes a single-shot action out after its call, unless its callback disposed it already. */
  private retire(
    action: ActionRecord,
    actions: List<ActionRecord>,
    walk: ListIterator<ActionRecord>,
  ): void {
    if (!actions.contains(action)) return;
    walk.remove();
    action.releaseScope();
  }
}
