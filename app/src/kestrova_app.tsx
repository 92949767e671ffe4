import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { RouterProvider } from '@tanstack/react-router';
import { createElement } from 'react';
import { AppRefreshScope } from './core/widgets/app_refresh_scope';
import { StorageStatusFrame } from './core/widgets/storage_status_banner';
import type { AppRouter } from './core/api/router';

// Ionic's own root element (tap highlights, focus rings, the back button), without the React wrapper's overlay
// manager: the app opens its overlays through controllers, and the wrapper would pull every overlay and the
// tabs into the start-up code.
defineIonApp();

/** The application root: the router of the whole app (see `createRouter`). */
export function KestrovaApp({ router }: { router: AppRouter }) {
  return createElement(
    'ion-app',
    null,
    <div className="ion-page">
      <StorageStatusFrame>
        <AppRefreshScope>
          <RouterProvider router={router} />
        </AppRefreshScope>
      </StorageStatusFrame>
    </div>,
  );
}
