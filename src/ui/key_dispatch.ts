// The one key dispatcher. Every key of the app passes here, in this order:
// 1. handlers that see every key whatever has the focus (`addAnyKey`), newest first;
// 2. the layers, innermost first: overlay handlers, then the page (the primary focus node's
//    `onKey` and each ancestor's up to its route), then app handlers;
// 3. on down and repeat, the defaults: arrows move the focus by the nearest policy, Tab and
//    Shift+Tab go in reading order, OK (Enter, NumpadEnter, "Select") activates once, Back
//    (Escape, GoBack, BrowserBack, and Backspace outside a text field) goes to the back
//    handler (the navigator: the top route's back guard, then popping it).
// The first "handled" ends the walk. A handled key must have its default action prevented;
// arrows always are, so they never scroll the page, except that a text field keeps Left,
// Right, Home, End and Backspace. In test mode, two handlers of one layer that claim the
// same key are reported when the second registers.

import type { Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import type { Direction, FocusManager, KeyEventData, KeyResult } from './focus_engine.ts';

export type KeyHandler = (event: KeyEventData) => KeyResult | boolean | void;

export type KeyLayer = 'overlay' | 'app';

export interface KeyHandlerOptions {
  /** The keys (`KeyboardEvent.key` values) this handler answers, for the duplicate-claim report. */
  keys?: readonly string[];
  /** Names the handler in reports. */
  label?: string;
}

export interface DispatchResult {
  handled: boolean;
  /** Whether the page's own action for the key must be prevented. */
  preventDefault: boolean;
}

interface Registration {
  handler: KeyHandler;
  keys: readonly string[];
  label: string;
}

const arrows: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);
const textFieldKeys = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End', 'Backspace']);

export function isOkKey(event: Pick<KeyEventData, 'key' | 'code'>): boolean {
  return event.key === 'Enter' || event.code === 'NumpadEnter' || event.key === 'Select';
}

export function isBackKey(event: Pick<KeyEventData, 'key' | 'inTextField'>): boolean {
  return backKeys.has(event.key) || (event.key === 'Backspace' && !event.inTextField);
}

function answered(result: KeyResult | boolean | void): boolean {
  return result === 'handled' || result === true;
}

export interface KeyDispatcherOptions {
  testMode?: boolean;
}

export class KeyDispatcher {
  private readonly anyKey: Registration[] = [];
  private readonly layers: Record<KeyLayer, Registration[]> = { overlay: [], app: [] };
  private readonly testMode: boolean;
  /** The Back action once no handler took the key; answers whether it did something. */
  backHandler: (() => boolean) | undefined;

  constructor(
    readonly focus: FocusManager,
    options: KeyDispatcherOptions = {},
  ) {
    this.testMode = options.testMode ?? false;
  }

  /** A handler that sees every key before the layers, whatever has the focus. */
  addAnyKey(handler: KeyHandler, options: KeyHandlerOptions = {}): Disposable {
    return this.register(this.anyKey, 'any-key', handler, options);
  }

  addHandler(layer: KeyLayer, handler: KeyHandler, options: KeyHandlerOptions = {}): Disposable {
    return this.register(this.layers[layer], layer, handler, options);
  }

  get handlerCount(): number {
    return this.anyKey.length + this.layers.overlay.length + this.layers.app.length;
  }

  dispatch(event: KeyEventData): DispatchResult {
    const keptByField = event.inTextField && textFieldKeys.has(event.key);
    if (this.runList(this.anyKey, event)) return { handled: true, preventDefault: true };
    if (keptByField) return { handled: false, preventDefault: false };
    if (this.runList(this.layers.overlay, event)) return { handled: true, preventDefault: true };
    if (this.runFocusChain(event)) return { handled: true, preventDefault: true };
    if (this.runList(this.layers.app, event)) return { handled: true, preventDefault: true };
    if (event.phase === 'up') return { handled: false, preventDefault: false };
    return this.runDefaults(event);
  }

  private runDefaults(event: KeyEventData): DispatchResult {
    const direction = arrows[event.key];
    if (direction) {
      if (!event.shift && !event.ctrl && !event.alt && !event.meta) this.focus.moveFocus(direction);
      return { handled: true, preventDefault: true };
    }
    if (event.key === 'Tab' && !event.ctrl && !event.alt && !event.meta) {
      this.focus.traverse(!event.shift);
      return { handled: true, preventDefault: true };
    }
    if (isOkKey(event)) {
      // A text field keeps OK for its own keyboard action.
      if (event.inTextField) return { handled: false, preventDefault: false };
      // Held OK activates once; the browser's own click from Enter never follows.
      const handled = event.phase === 'down' ? this.focus.activate() : true;
      return { handled, preventDefault: handled };
    }
    if (isBackKey(event)) {
      if (event.phase !== 'down') return { handled: true, preventDefault: true };
      const handled = this.backHandler?.() ?? false;
      return { handled, preventDefault: handled || event.key === 'Backspace' };
    }
    return { handled: false, preventDefault: false };
  }

  private runList(list: readonly Registration[], event: KeyEventData): boolean {
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i]!;
      if (this.call(entry.handler, event, entry.label)) return true;
    }
    return false;
  }

  private runFocusChain(event: KeyEventData): boolean {
    const route = this.focus.currentRoute;
    const start = this.focus.primary ?? route;
    for (let node = start; node; node = node.parent) {
      if (node.onKey && this.call((e) => node.onKey!(e, node), event, node.label)) return true;
      if (node === route) break;
    }
    return false;
  }

  private call(handler: KeyHandler, event: KeyEventData, label: string): boolean {
    try {
      return answered(handler(event));
    } catch (error) {
      reportError(error, `key handler ${label} failed`);
      return false;
    }
  }

  private register(list: Registration[], layer: string, handler: KeyHandler, options: KeyHandlerOptions): Disposable {
    const entry: Registration = { handler, keys: options.keys ?? [], label: options.label ?? 'handler' };
    if (this.testMode) {
      for (const other of list) {
        const shared = entry.keys.filter((key) => other.keys.includes(key));
        if (shared.length > 0) {
          reportError(new Error(`${entry.label} and ${other.label} both claim ${shared.map((k) => `"${k}"`).join(', ')} in the ${layer} layer`), 'duplicate key claim');
        }
      }
    }
    list.push(entry);
    return {
      dispose: () => {
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      },
    };
  }
}
