import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { createBrowserHistory, RouterProvider } from '@tanstack/react-router';
import { createElement, useState } from 'react';
import { AppRefreshScope } from './core/widgets/app_refresh_scope';
import { StorageStatusFrame } from './core/widgets/storage_status_banner';
import { createRouter, deviceSession } from './core/api/router';

// Ionic's own root element (tap highlights, focus rings, the back button), without the React wrapper's overlay
// manager: the app opens its overlays through controllers, and the wrapper would pull every overlay and the
// tabs into the start-up code.
defineIonApp();

/**
 * The application root: the router of the whole app, its first location being `initialRoute` (with
 * `chosenRoute`, a guess that start-up still checks; see `createRouter`).
 */
export function KestrovaApp({
  initialRoute,
  chosenRoute,
}: {
  initialRoute: string;
  chosenRoute?: Promise<string>;
}) {
  // Created once; later moves go through the router's redirect.
  // The redirect reads the device's session through the router's context.
  const [router] = useState(() =>
    createRouter(initialRoute, { session: deviceSession }, createBrowserHistory(), chosenRoute),
  );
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
