// What every screen stands in: the focus engine and key dispatcher, the overlay layer, the
// snackbars and the root navigator whose first route is `home`. The root view builds it
// under the services; screen tests and test pages build the same one around their screen.

import type { ReactNode } from 'react';
import { FocusRoot } from './focus_view.tsx';
import { Navigator } from './navigator.tsx';
import { OverlayHost } from './overlay.tsx';
import { useServices } from './services.tsx';
import { SnackbarHost } from './snackbars.tsx';

export function AppShell({ home }: { home: ReactNode }) {
  const services = useServices();
  return (
    <FocusRoot testMode={services.platform.environment.testMode}>
      <OverlayHost>
        <SnackbarHost clock={services.clock}>
          <Navigator home={home} observers={services.routeObservers} clock={services.clock} />
        </SnackbarHost>
      </OverlayHost>
    </FocusRoot>
  );
}
