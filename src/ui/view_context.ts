// What a flow started from a view needs of that view once it has awaited something: the
// navigator its dialogs open on, its route, the snackbar host above it, and whether it is
// still shown. A view gets its own from `useViewContext()` and hands it to the flow.

import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute, type NavigatorState, type Route } from './navigator.tsx';
import { useOptionalSnackbars, type Snackbars } from './snackbars.tsx';

export interface ViewContext {
  readonly navigator: NavigatorState;
  /** The route the view lies in, when it lies in one. */
  readonly route: Route | undefined;
  /** The snackbar host above the view, when there is one. */
  readonly snackbars: Snackbars | undefined;
  /** Whether the view is still shown. */
  mounted(): boolean;
}

export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const route = useRoute();
  const snackbars = useOptionalSnackbars();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [context] = useState<ViewContext>(() => ({ navigator, route, snackbars, mounted: () => shown.current }));
  return context;
}
