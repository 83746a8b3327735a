// The navigator: a stack of routes (pages, dialogs, bottom sheets). Every push answers a
// result when its route is popped (`undefined` when dismissed). Lower pages stay mounted,
// so they keep their state while something is on top of them.
//
// Each route is a focus scope: a push focuses the route's autofocus node (else the route
// itself), a pop gives the focus back to what the route below last focused, which is what
// opened the popped route, and traversal never leaves the newest route, so Tab stays inside
// a dialog or sheet. Back (from the key dispatcher) asks the top route's back guard first and
// then pops it when it may be dismissed. Each route keeps a page storage while it lives.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import { FocusScope, type FocusManager } from './focus_engine.ts';
import { FocusParent, useFocusKit } from './focus_view.tsx';
import styles from './navigator.module.css';
import { PageStorage } from './page_storage.ts';
import { useNotifier } from './use_notifier.ts';

/** A panel stands against the reading-end edge over a dimmed page and slides in from there. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'panel';

export interface RouteTransition {
  /** How long the route takes to come in and to go, in milliseconds (0: at once). */
  enterMs: number;
  exitMs: number;
}

const defaultTransitions: Record<RouteKind, RouteTransition> = {
  page: { enterMs: 200, exitMs: 150 },
  dialog: { enterMs: 150, exitMs: 100 },
  sheet: { enterMs: 250, exitMs: 200 },
  panel: { enterMs: 180, exitMs: 180 },
};

/** How a dialog's or sheet's barrier looks in place of the usual scrim, and what it is called for accessibility. */
export interface RouteBarrier {
  /** A class of the caller's styles on the barrier: its colour and how it lays its content out. */
  className: string;
  label: string;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  /** Whether the back key may close it without a result. */
  readonly dismissible: boolean;
  /** Whether a tap outside it closes it without a result (only when `dismissible`). */
  readonly tapDismissible: boolean;
  readonly transition: RouteTransition;
  readonly barrier: RouteBarrier | undefined;
  /** The route's focus scope. */
  readonly scope: FocusScope;
  /** Values the route's views keep by text key while the route lives. */
  readonly storage: PageStorage;
  build(close: (result?: unknown) => void): ReactNode;
}

/** Told of every change of the stack. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  didReplace?(route: Route, old: Route): void;
  /** A route below the top left the stack (its own close action); the top stays. */
  didRemove?(route: Route): void;
}

/** What a view following one route hears. */
export interface RouteAware {
  /** Another route now lies on top of it. */
  covered?(by: Route): void;
  /** It is the top route again. */
  uncovered?(): void;
  /** It left the stack (also when replaced). */
  popped?(): void;
  /** `replace` put `by` in its place; `popped` follows. */
  replaced?(by: Route): void;
}

/** A navigator observer that views subscribe one route to at a time. */
export class RouteObserver implements NavigatorObserver {
  private readonly followers = new Map<Route, Set<RouteAware>>();

  follow(route: Route, aware: RouteAware): Disposable {
    let set = this.followers.get(route);
    if (!set) this.followers.set(route, (set = new Set()));
    const entry = { ...aware };
    set.add(entry);
    return {
      dispose: () => {
        set.delete(entry);
        if (set.size === 0 && this.followers.get(route) === set) this.followers.delete(route);
      },
    };
  }

  get followedRoutes(): number {
    return this.followers.size;
  }

  didPush(route: Route, previous: Route | undefined): void {
    if (previous) this.tell(previous, (a) => a.covered?.(route));
  }

  didPop(route: Route, previous: Route | undefined): void {
    this.tell(route, (a) => a.popped?.());
    this.followers.delete(route);
    if (previous) this.tell(previous, (a) => a.uncovered?.());
  }

  didRemove(route: Route): void {
    this.tell(route, (a) => a.popped?.());
    this.followers.delete(route);
  }

  didReplace(route: Route, old: Route): void {
    this.tell(old, (a) => a.replaced?.(route));
    this.tell(old, (a) => a.popped?.());
    this.followers.delete(old);
  }

  private tell(route: Route, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.followers.get(route) ?? [])]) {
      try {
        call(aware);
      } catch (error) {
        reportError(error, 'route observer failed');
      }
    }
  }
}

interface Entry {
  route: Route;
  finish(result: unknown): void;
}

export interface PushOptions {
  kind?: RouteKind;
  name?: string;
  dismissible?: boolean;
  /** A tap outside closes the route too; as `dismissible` unless given. */
  tapDismissible?: boolean;
  transition?: RouteTransition;
  /** Dialogs and sheets only. */
  barrier?: RouteBarrier;
}

/** A route to open: how it builds its content and how it is pushed (a kind of route, its times). */
export interface RouteRequest<T = unknown> {
  build(close: (result?: T) => void): ReactNode;
  options: PushOptions;
}

export type BackGuard = () => boolean;

export class NavigatorState extends ChangeNotifier {
  private entries: Entry[] = [];
  private leaving: { route: Route; timer: Disposable }[] = [];
  private shownRoutes: readonly Route[] | undefined;
  private liveRoutes: readonly Route[] | undefined;
  private readonly guards = new Map<Route, BackGuard[]>();
  private nextId = 1;
  private focus: FocusManager | undefined;

  constructor(
    home: (close: (result?: unknown) => void) => ReactNode,
    private readonly observers: readonly NavigatorObserver[] = [],
    private readonly clock?: Clock,
  ) {
    super();
    this.entries.push(this.entry(home, { name: '/', transition: { enterMs: 0, exitMs: 0 } }, () => {}));
  }

  /** The routes on the stack, bottom first; the same array until the stack changes. */
  get routes(): readonly Route[] {
    this.liveRoutes ??= this.entries.map((e) => e.route);
    return this.liveRoutes;
  }

  /** The routes to draw: those on the stack and those still playing their exit. */
  get shown(): readonly Route[] {
    this.shownRoutes ??= [...this.routes, ...this.leaving.map((l) => l.route)].sort((a, b) => a.id - b.id);
    return this.shownRoutes;
  }

  get top(): Route | undefined {
    return this.entries.at(-1)?.route;
  }

  /** Whether `route` is the top route. */
  isCurrent(route: Route): boolean {
    return this.top === route;
  }

  /** Whether `route` is still on the stack. */
  isActive(route: Route): boolean {
    return this.entries.some((e) => e.route === route);
  }

  /** Hangs the routes' scopes under the focus manager; the top route takes the focus. */
  connect(focus: FocusManager): Disposable {
    this.focus = focus;
    for (const entry of this.entries) entry.route.scope.attach(focus.root);
    this.top?.scope.requestFocus();
    return {
      dispose: () => {
        if (this.focus !== focus) return;
        for (const entry of [...this.entries].reverse()) entry.route.scope.detach();
        this.focus = undefined;
      },
    };
  }

  push<T = unknown>(build: (close: (result?: T) => void) => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const previous = this.top;
      const entry = this.entry(build as (close: (result?: unknown) => void) => ReactNode, options, (result) =>
        resolve(result as T | undefined),
      );
      this.entries = [...this.entries, entry];
      this.enterFocus(entry.route);
      this.notify();
      for (const observer of this.observers) this.tell(() => observer.didPush?.(entry.route, previous));
    });
  }

  /** Pushes a route made by a route maker (a TV page route, say); answers its result when it is popped. */
  open<T = unknown>(request: RouteRequest<T>): Promise<T | undefined> {
    return this.push<T>((close) => request.build(close), request.options);
  }

  /** Replaces the top route; the replaced one answers `undefined` and observers hear of its pop. */
  replace<T = unknown>(build: (close: (result?: T) => void) => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const old = this.entries.at(-1);
    if (!old || this.entries.length === 1) return this.push(build, options);
    return new Promise((resolve) => {
      const entry = this.entry(build as (close: (result?: unknown) => void) => ReactNode, options, (result) =>
        resolve(result as T | undefined),
      );
      this.entries = [...this.entries.slice(0, -1), entry];
      this.enterFocus(entry.route);
      this.leave(old.route);
      this.notify();
      old.finish(undefined);
      for (const observer of this.observers) {
        this.tell(() => (observer.didReplace ? observer.didReplace(entry.route, old.route) : observer.didPop?.(old.route, entry.route)));
      }
    });
  }

  /** Pops the top route with a result; the home route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length === 1) return false;
    return this.remove(top.route, result);
  }

  /** Pops a given route (from its own close action); false when it is no longer shown. */
  remove(route: Route, result?: unknown): boolean {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index <= 0) return false;
    const entry = this.entries[index]!;
    const wasTop = index === this.entries.length - 1;
    this.entries = this.entries.filter((_, i) => i !== index);
    this.leave(route);
    this.notify();
    entry.finish(result);
    const previous = this.top;
    for (const observer of this.observers) {
      this.tell(() => (wasTop ? observer.didPop?.(entry.route, previous) : (observer.didRemove ?? observer.didPop)?.call(observer, entry.route, undefined)));
    }
    return true;
  }

  /** A guard answering true keeps the route on Back (the screen dealt with it); newest first. */
  setBackGuard(route: Route, guard: BackGuard): Disposable {
    const list = this.guards.get(route) ?? [];
    list.push(guard);
    this.guards.set(route, list);
    return {
      dispose: () => {
        const at = list.indexOf(guard);
        if (at >= 0) list.splice(at, 1);
        if (list.length === 0 && this.guards.get(route) === list) this.guards.delete(route);
      },
    };
  }

  /** The back key: the top route's guards, then closing it when it may be dismissed. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    for (const guard of [...(this.guards.get(top) ?? [])].reverse()) {
      try {
        if (guard()) return true;
      } catch (error) {
        reportError(error, 'back guard failed');
      }
    }
    if (this.entries.length === 1 || !top.dismissible) return false;
    return this.remove(top, undefined);
  }

  /** Stops the exit timers only: React may mount the navigator again with the same state. */
  override dispose(): void {
    for (const leaving of this.leaving) leaving.timer.dispose();
    this.leaving = [];
  }

  protected override notify(): void {
    this.shownRoutes = undefined;
    this.liveRoutes = undefined;
    super.notify();
  }

  private enterFocus(route: Route): void {
    if (!this.focus) return;
    route.scope.attach(this.focus.root);
    route.scope.requestFocus();
  }

  private leave(route: Route): void {
    this.guards.delete(route);
    route.scope.dispose();
    const ms = route.transition.exitMs;
    if (!this.clock || ms <= 0) return;
    const timer = this.clock.setTimer(ms, () => {
      this.leaving = this.leaving.filter((l) => l.route !== route);
      this.notify();
    });
    this.leaving.push({ route, timer });
  }

  private tell(call: () => void): void {
    try {
      call();
    } catch (error) {
      reportError(error, 'navigator observer failed');
    }
  }

  private entry(build: Route['build'], options: PushOptions, finish: (result: unknown) => void): Entry {
    const kind = options.kind ?? 'page';
    const id = this.nextId++;
    const route: Route = {
      id,
      kind,
      name: options.name,
      dismissible: options.dismissible ?? true,
      tapDismissible: (options.dismissible ?? true) && (options.tapDismissible ?? true),
      transition: options.transition ?? defaultTransitions[kind],
      barrier: options.barrier,
      scope: new FocusScope(options.name ?? `${kind} ${id}`, { isRoute: true }),
      storage: new PageStorage(),
      build,
    };
    let done = false;
    return {
      route,
      finish: (result) => {
        if (done) return;
        done = true;
        finish(result);
      },
    };
  }
}

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
const RouteContext = createContext<Route | undefined>(undefined);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}

/** The route the calling view belongs to. */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** True while another route lies on top of the calling view's route (or it has gone): timers and streams stop. */
export function useRouteCovered(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return useNotifier(navigator, () => route !== undefined && navigator.top !== route);
}

/** The calling view's route storage (scroll offsets, selections) kept while the route lives. */
export function usePageStorage(): PageStorage {
  const route = useRoute();
  if (!route) throw new Error('usePageStorage outside a route');
  return route.storage;
}

/** While mounted, Back on the calling view's route asks `guard` first; true keeps the route. */
export function useBackGuard(guard: BackGuard): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route) return;
    const registration = navigator.setBackGuard(route, () => latest.current());
    return () => registration.dispose();
  }, [navigator, route]);
}

const modalClass: Record<RouteKind, string> = { page: '', dialog: 'k-modal-dialog', sheet: 'k-modal-sheet', panel: 'k-modal-panel' };

function RouteView({ navigator, route, hidden, covered }: { navigator: NavigatorState; route: Route; hidden: boolean; covered: boolean }) {
  const { binding } = useFocusKit();
  const close = (result?: unknown) => navigator.remove(route, result);
  const leaving = !navigator.isActive(route);
  const content = route.build(close);
  const ref = (element: HTMLDivElement | null) => {
    if (!element) return;
    const bound = binding.bind(route.scope, element);
    return () => bound.dispose();
  };
  const motion = leaving ? styles.leaving : styles.entering;
  const ms = leaving ? route.transition.exitMs : route.transition.enterMs;
  const body =
    route.kind === 'page' ? (
      <div
        ref={ref}
        tabIndex={-1}
        className={`k-page ${styles.route} ${motion}`}
        style={{ '--k-route-ms': String(ms) + 'ms' } as CSSProperties}
        hidden={hidden}
        inert={covered || leaving || undefined}
        aria-hidden={hidden || undefined}
        data-route={route.name}
      >
        {content}
      </div>
    ) : (
      <div
        ref={ref}
        tabIndex={-1}
        className={`k-modal ${modalClass[route.kind]} ${styles.route} ${motion} ${route.kind === 'sheet' ? styles.sheet : ''} ${route.kind === 'panel' ? styles.panel : ''} ${route.barrier?.className ?? ''}`}
        style={{ '--k-route-ms': String(ms) + 'ms' } as CSSProperties}
        inert={covered || leaving || undefined}
        aria-label={route.barrier?.label}
        data-route={route.name}
        onMouseDown={(event) => {
          if (event.target === event.currentTarget && route.tapDismissible) close(undefined);
        }}
      >
        {content}
      </div>
    );
  return (
    <RouteContext.Provider value={route}>
      <FocusParent node={route.scope}>{body}</FocusParent>
    </RouteContext.Provider>
  );
}

export function Navigator({ home, observers, clock }: { home: ReactNode; observers?: readonly NavigatorObserver[]; clock?: Clock }) {
  const { manager, keys, binding } = useFocusKit();
  const [navigator] = useState(() => new NavigatorState(() => home, observers, clock));
  useLayoutEffect(() => navigator.connect(manager).dispose, [navigator, manager]);
  useEffect(() => {
    const back = () => navigator.back();
    keys.backHandler = back;
    return () => {
      if (keys.backHandler === back) keys.backHandler = undefined;
      navigator.dispose();
    };
  }, [navigator, keys]);
  const shown = useNotifier(navigator, () => navigator.shown);
  // Routes that were inert or hidden until now can take the page's focus again.
  useLayoutEffect(() => {
    binding.adoptActiveElement();
    binding.syncDomFocus();
  }, [binding, shown]);
  const live = navigator.routes;
  const topPage = live.findLast((r) => r.kind === 'page');
  const top = live.at(-1);
  return (
    <NavigatorContext.Provider value={navigator}>
      {shown.map((route) => {
        const onStack = live.includes(route);
        const hidden = route.kind === 'page' && onStack && route !== topPage && live.indexOf(route) < live.indexOf(topPage!);
        return <RouteView key={route.id} navigator={navigator} route={route} hidden={hidden} covered={onStack && route !== top} />;
      })}
    </NavigatorContext.Provider>
  );
}
