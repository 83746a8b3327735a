// The navigator: a stack of routes (pages, dialogs, bottom sheets). Every push answers a
// result when its route is popped (`undefined` when dismissed). Lower pages stay mounted,
// so they keep their state while something is on top of them.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/notifier.ts';
import { useNotifier } from './use_notifier.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  /** Whether a tap outside or the back key may close it without a result. */
  readonly dismissible: boolean;
  build(close: (result?: unknown) => void): ReactNode;
}

export interface RouteObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
}

interface Entry {
  route: Route;
  finish(result: unknown): void;
}

export interface PushOptions {
  kind?: RouteKind;
  name?: string;
  dismissible?: boolean;
}

export class NavigatorState extends ChangeNotifier {
  private entries: Entry[] = [];
  private shownRoutes: readonly Route[] | undefined;
  private nextId = 1;

  constructor(
    home: (close: (result?: unknown) => void) => ReactNode,
    private readonly observers: readonly RouteObserver[] = [],
  ) {
    super();
    this.entries.push(this.entry(home, { name: '/' }, () => {}));
  }

  /** The same array until the stack changes, so views can compare it by identity. */
  get routes(): readonly Route[] {
    this.shownRoutes ??= this.entries.map((e) => e.route);
    return this.shownRoutes;
  }

  get top(): Route | undefined {
    return this.entries.at(-1)?.route;
  }

  push<T = unknown>(build: (close: (result?: T) => void) => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const previous = this.top;
      const entry = this.entry(build as (close: (result?: unknown) => void) => ReactNode, options, (result) =>
        resolve(result as T | undefined),
      );
      this.entries = [...this.entries, entry];
      this.notify();
      for (const observer of this.observers) observer.didPush?.(entry.route, previous);
    });
  }

  /** Replaces the top route; the replaced one answers `undefined`. */
  replace<T = unknown>(build: (close: (result?: T) => void) => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const old = this.entries.at(-1);
    if (old && this.entries.length > 1) {
      this.entries = this.entries.slice(0, -1);
      old.finish(undefined);
    }
    return this.push(build, options);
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
    this.entries = this.entries.filter((_, i) => i !== index);
    this.notify();
    entry.finish(result);
    const previous = this.top;
    for (const observer of this.observers) observer.didPop?.(entry.route, previous);
    return true;
  }

  /** The back key: closes the top route when it may be dismissed. */
  back(): boolean {
    const top = this.top;
    if (!top || this.entries.length === 1 || !top.dismissible) return false;
    return this.remove(top, undefined);
  }

  protected override notify(): void {
    this.shownRoutes = undefined;
    super.notify();
  }

  private entry(build: Route['build'], options: PushOptions, finish: (result: unknown) => void): Entry {
    const kind = options.kind ?? 'page';
    const route: Route = {
      id: this.nextId++,
      kind,
      name: options.name,
      dismissible: options.dismissible ?? true,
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

function RouteView({ navigator, route, hidden }: { navigator: NavigatorState; route: Route; hidden: boolean }) {
  const close = (result?: unknown) => navigator.remove(route, result);
  const content = route.build(close);
  const body =
    route.kind === 'page' ? (
      <div className="k-page" hidden={hidden} aria-hidden={hidden || undefined}>
        {content}
      </div>
    ) : (
      <div
        className={route.kind === 'dialog' ? 'k-modal k-modal-dialog' : 'k-modal k-modal-sheet'}
        onMouseDown={(event) => {
          if (event.target === event.currentTarget && route.dismissible) close(undefined);
        }}
      >
        {content}
      </div>
    );
  return <RouteContext.Provider value={route}>{body}</RouteContext.Provider>;
}

export function Navigator({ home, observers }: { home: ReactNode; observers?: readonly RouteObserver[] }) {
  const [navigator] = useState(() => new NavigatorState(() => home, observers));
  const routes = useNotifier(navigator, () => navigator.routes);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === 'Escape' || event.key === 'GoBack' || event.key === 'BrowserBack') {
        if (navigator.back()) event.preventDefault();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  const topPage = routes.findLast((r) => r.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route) => (
        <RouteView key={route.id} navigator={navigator} route={route} hidden={route.kind === 'page' && route !== topPage} />
      ))}
    </NavigatorContext.Provider>
  );
}
