import { IonApp } from '@ionic/react';
import { RouterProvider } from '@tanstack/react-router';
import { useState } from 'react';
import { AppRefreshScope } from './core/widgets/app_refresh_scope';
import { StorageStatusFrame } from './core/widgets/storage_status_banner';
import { createRouter, deviceSession } from './core/api/router';

/** The application root: the router of the whole app, its first location being `initialRoute`. */
export function KestrovaApp({ initialRoute }: { initialRoute: string }) {
  // Created once; later moves go through the router's redirect.
  // The redirect reads the device's session through the router's context.
  const [router] = useState(() => createRouter(initialRoute, { session: deviceSession }));
  return (
    <IonApp>
      <div className="ion-page">
        <StorageStatusFrame>
          <AppRefreshScope>
            <RouterProvider router={router} />
          </AppRefreshScope>
        </StorageStatusFrame>
      </div>
    </IonApp>
  );
}
