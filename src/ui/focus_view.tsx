// The focus engine and the key dispatcher for views. `FocusRoot` owns the one manager and
// dispatcher of the app and connects them to the page; the hooks and views below only
// register nodes and handlers and unregister them when they go.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { FocusManager, FocusNode, FocusScope, type FocusNodeOptions, type KeyEventData, type KeyResult, type NodeKeyHandler, type TraversalPolicy } from './focus_engine.ts';
import { PageFocusBinding, pageFrameClock } from './focus_page.ts';
import { KeyDispatcher, type KeyHandlerOptions, type KeyLayer } from './key_dispatch.ts';
import { TextDirectionContext } from './directional_keys.ts';
import styles from './focus_view.module.css';
import { useNotifier } from './use_notifier.ts';

export interface FocusKit {
  manager: FocusManager;
  keys: KeyDispatcher;
  binding: PageFocusBinding;
}

const FocusKitContext = createContext<FocusKit | undefined>(undefined);
const FocusParentContext = createContext<FocusNode | undefined>(undefined);

export function useFocusKit(): FocusKit {
  const kit = useContext(FocusKitContext);
  if (!kit) throw new Error('focus hooks outside a FocusRoot');
  return kit;
}

export function useFocusManager(): FocusManager {
  return useFocusKit().manager;
}

export function useKeyDispatcher(): KeyDispatcher {
  return useFocusKit().keys;
}

export function createFocusKit(options: { testMode?: boolean; binding?: PageFocusBinding } = {}): FocusKit {
  const binding = options.binding ?? new PageFocusBinding();
  const manager = new FocusManager({ geometry: binding, frames: pageFrameClock });
  const keys = new KeyDispatcher(manager, { testMode: options.testMode ?? false });
  return { manager, keys, binding };
}

/** The app's focus manager and key dispatcher, connected to the page while it is shown. */
export function FocusRoot({ testMode, binding, children }: { testMode?: boolean; binding?: PageFocusBinding; children: ReactNode }) {
  const [kit] = useState(() => createFocusKit({ testMode, binding }));
  const direction = useContext(TextDirectionContext);
  kit.manager.direction = direction;
  useEffect(() => kit.binding.connect(window, kit.manager, kit.keys).dispose, [kit]);
  return (
    <FocusKitContext.Provider value={kit}>
      <FocusParentContext.Provider value={kit.manager.root}>{children}</FocusParentContext.Provider>
    </FocusKitContext.Provider>
  );
}

/** Hangs the subtree's nodes under `node`. */
export function FocusParent({ node, children }: { node: FocusNode; children: ReactNode }) {
  return <FocusParentContext.Provider value={node}>{children}</FocusParentContext.Provider>;
}

export function useFocusParent(): FocusNode | undefined {
  return useContext(FocusParentContext);
}

export interface UseFocusNodeOptions extends FocusNodeOptions {
  /** The caller's own node in place of one made here. */
  node?: FocusNode;
  /** Told each time the node gains (true) or loses (false) the primary focus. */
  onFocusChange?: (focused: boolean) => void;
}

export interface FocusNodeHandle<T extends HTMLElement = HTMLElement> {
  node: FocusNode;
  /** Ties the node to its element: the page's focus follows it and traversal measures it. */
  ref: (element: T | null) => void;
  /** Whether the node holds the primary focus. */
  focused: boolean;
}

/** A focus node hung under the nearest parent node while the calling view is mounted. */
export function useFocusNode<T extends HTMLElement = HTMLElement>(label: string, options: UseFocusNodeOptions = {}): FocusNodeHandle<T> {
  return useNodeOf<T>(() => options.node ?? new FocusNode(label, options), options);
}

function useNodeOf<T extends HTMLElement>(make: () => FocusNode, options: UseFocusNodeOptions): FocusNodeHandle<T> {
  const { binding } = useFocusKit();
  const parent = useFocusParent();
  const [own, setOwn] = useState(make);
  const node = options.node ?? own;
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    node.onKey = options.onKey ? (event, n) => latest.current.onKey?.(event, n) : undefined;
    if ('onActivate' in options) node.onActivate = options.onActivate;
    if (options.canFocus !== undefined) node.canFocus = options.canFocus;
    if (options.skipTraversal !== undefined && !node.isScope) node.skipTraversal = options.skipTraversal;
    if (options.policy !== undefined) node.policy = options.policy;
    if ('entry' in options) node.entry = options.entry ? () => latest.current.entry?.() : undefined;
  });
  useLayoutEffect(() => {
    if (!parent) return;
    if (node.isDisposed) {
      // Mounted again after an unmount (React's strict mode): a fresh node takes its place.
      setOwn(make);
      return;
    }
    node.autofocus = options.autofocus ?? false;
    node.attach(parent);
    const caller = options.node !== undefined;
    return () => (caller ? node.detach() : node.dispose());
    // The autofocus wish counts when the node first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [node, parent]);
  const focused = useNotifier(node, () => node.hasPrimaryFocus);
  const told = useRef(focused);
  useEffect(() => {
    if (told.current === focused) return;
    told.current = focused;
    latest.current.onFocusChange?.(focused);
  }, [focused]);
  const ref = useCallback(
    (element: T | null) => {
      if (!element) return;
      const bound = binding.bind(node, element);
      return () => bound.dispose();
    },
    [binding, node],
  );
  return { node, ref, focused };
}

export interface FocusableProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onKeyDown'> {
  label?: string;
  autofocus?: boolean;
  canFocus?: boolean;
  skipTraversal?: boolean;
  onKey?: NodeKeyHandler;
  /** Run by OK and by a tap. */
  onActivate?: () => void;
  onFocusChange?: (focused: boolean) => void;
  node?: FocusNode;
  children?: ReactNode;
}

/** A focusable box: `data-focused` is set while it holds the primary focus. */
export function Focusable({ label, autofocus, canFocus, skipTraversal, onKey, onActivate, onFocusChange, node, children, onClick, ...rest }: FocusableProps) {
  const handle = useFocusNode<HTMLDivElement>(label ?? 'focusable', { autofocus, canFocus, skipTraversal, onKey, onActivate, onFocusChange, node });
  return (
    <div
      {...rest}
      ref={handle.ref}
      tabIndex={-1}
      data-focused={handle.focused || undefined}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented) onActivate?.();
      }}
    >
      {children}
    </div>
  );
}

/** An element that takes no box of its own, so nodes of the subtree hang under its node. */
function Contents({ handleRef, children }: { handleRef: Ref<HTMLDivElement>; children: ReactNode }) {
  return (
    <div ref={handleRef} className={styles.contents}>
      {children}
    </div>
  );
}

/** A scope that remembers the descendant focused last. */
export function FocusScopeView({ label, policy, children }: { label?: string; policy?: TraversalPolicy; children: ReactNode }) {
  const handle = useNodeOf<HTMLDivElement>(() => new FocusScope(label ?? 'scope', { policy }), { policy });
  return (
    <FocusParent node={handle.node}>
      <Contents handleRef={handle.ref}>{children}</Contents>
    </FocusParent>
  );
}

/** A group whose moves follow `policy` (for example `centeredTraversal()`). */
export function TraversalGroup({ policy, children }: { policy: TraversalPolicy; children: ReactNode }) {
  const handle = useNodeOf<HTMLDivElement>(() => new FocusNode('group', { canFocus: false, skipTraversal: true, policy }), {
    policy,
  });
  return (
    <FocusParent node={handle.node}>
      <Contents handleRef={handle.ref}>{children}</Contents>
    </FocusParent>
  );
}

/** Answers keys while the focus is inside it; takes no focus itself and is skipped by traversal. */
export function KeyRegion({ label, onKey, children }: { label?: string; onKey: NodeKeyHandler; children: ReactNode }) {
  const handle = useNodeOf<HTMLDivElement>(() => new FocusNode(label ?? 'key region', { canFocus: false, skipTraversal: true }), {
    onKey,
  });
  return (
    <FocusParent node={handle.node}>
      <Contents handleRef={handle.ref}>{children}</Contents>
    </FocusParent>
  );
}

/** Whether the primary focus is inside `node` (default: the nearest enclosing node). */
export function useFocusWithin(node?: FocusNode): boolean {
  const parent = useFocusParent();
  const target = node ?? parent;
  const { manager } = useFocusKit();
  const changes = useMemo(() => ({ listen: (onChange: () => void) => manager.listen(() => onChange()) }), [manager]);
  return useNotifier(changes, () => target?.hasFocus ?? false);
}

/**
 * Registers a key handler while the calling view is mounted: `'any'` sees every key before
 * the layers, `'overlay'` and `'app'` are the layers around the page.
 */
export function useKeyHandler(layer: KeyLayer | 'any', handler: (event: KeyEventData) => KeyResult | boolean | void, options: KeyHandlerOptions = {}): void {
  const keys = useKeyDispatcher();
  const latest = useRef(handler);
  latest.current = handler;
  const claimed = (options.keys ?? []).join('\n');
  useEffect(() => {
    const call = (event: KeyEventData) => latest.current(event);
    const registration = { keys: claimed ? claimed.split('\n') : [], label: options.label };
    const disposable = layer === 'any' ? keys.addAnyKey(call, registration) : keys.addHandler(layer, call, registration);
    return () => disposable.dispose();
  }, [keys, layer, claimed, options.label]);
}
