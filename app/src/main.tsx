import './core/api/startup_read_ahead';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/theme/app_theme.css';
// The first screens' styles are the shell's own: the page's HTML draws those screens before any script runs.
import './core/widgets/ion_icon.css';
import './features/auth/widgets/sign_in_styles';
import './features/home/widgets/home_skeleton_styles';

import { initialize as initializeIonic } from '@ionic/core/components';
import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { queryClient } from './core/providers/query_client';
import { LocalNotificationService } from './core/notifications/local_notification_service';
import { OfflineSyncService } from './core/offline/offline_sync_service';
import { registerServiceWorker } from './core/platform/service_worker';
import { onIdle } from './core/platform/idle_task';
import { setStatusBarStyle } from './core/platform/status_bar';
import { AppTheme, applyTheme } from './core/theme/app_theme';
import { showStartupNotices } from './core/widgets/storage_status_banner';
import { AuthRepository } from './features/auth/data/auth_repository';
import { KestrovaApp } from './kestrova_app';
import { firstLocation, preloadScreen } from './core/api/router';
import { firstScreenDrawn } from './core/api/screen_modules';
import { holdDeviceDatabase } from './core/platform/sql/device_database';
import { preferences, refreshFirstScreenHint } from './core/platform/preferences_store';
import { drawableGuess } from './core/api/startup_read_ahead';
import { firstScreenShown, releaseFirstScreen } from './core/platform/first_screen';

/**
 * Start-up: the steps start in this order; the first screen is drawn without waiting for the device database.
 * The database opens once that screen is painted, and everything that reads it waits for that one opening.
 */
async function main(root: Root): Promise<void> {
  // 1. The UI framework, before any platform service is called.
  // What `setupIonicReact` does, without loading the React binding (and every overlay it wraps) at start-up:
  // the custom-element build shows elements without waiting for hydration.
  document.documentElement.classList.add('ion-ce');
  initializeIonic({ mode: 'md' });
  applyTheme(AppTheme.light, document.documentElement);
  // 2. The status bar: the light page background behind dark icons; a sign-in form the page drew keeps the
  //    navy bar it drew it with.
  if (firstScreenShown() !== 'login') setStatusBarStyle({ background: AppTheme.light.background });
  // Nothing reads the device's cached data before start-up has chosen the first route from the stored token.
  let routeChosen = () => {};
  const choiceMade = new Promise<void>((resolve) => (routeChosen = resolve));
  holdDeviceDatabase(Promise.all([firstScreenDrawn(), choiceMade]).then(() => undefined));
  const stopNotices = showStartupNotices((splash) => root.render(splash));
  // 3. The offline queue: replayed when online (once the database is open), and whenever the connection returns.
  const offlineQueue = OfflineSyncService.instance.initialize();
  // 4. Device notifications: the two channels and the permission request.
  const notifications = LocalNotificationService.instance.initialize();
  // 5. The first route, chosen from the stored token. A bare start draws the screen the settings point to
  //    meanwhile (the token is behind IndexedDB, slow to open after a restart); the router moves on if the
  //    choice differs. Its module loads while the router runs its first redirect check.
  const chosen = AuthRepository.getInitialRoute();
  void chosen.then(routeChosen, routeChosen);
  const guess = drawableGuess(window.location, preferences());
  const initialRoute = guess ?? (await chosen);
  void preloadScreen(firstLocation(initialRoute, window.location));
  // 6. The provider container with the application root as its only child.
  stopNotices();
  root.render(
    <QueryClientProvider client={queryClient()}>
      <KestrovaApp initialRoute={initialRoute} chosenRoute={guess === undefined ? undefined : chosen} />
    </QueryClientProvider>,
  );
  // A failed step still ends start-up with its reason on the splash.
  await Promise.all([offlineQueue, notifications, chosen]);
}

/** Start-up has no error screen of its own: the splash says what failed and offers a fresh start. */
function StartupFailure({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  return (
    <div className="splash" role="alert">
      <div className="splash__name">Kestrova</div>
      <div className="splash__error">Не удалось запустить приложение: {reason}</div>
      <button className="splash__retry" type="button" onClick={() => window.location.reload()}>
        Перезапустить
      </button>
    </div>
  );
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  main(root).catch((error: unknown) => {
    console.debug('[startup] failed', error);
    releaseFirstScreen();
    root.render(<StartupFailure error={error} />);
  });
  // The service worker precaches the whole shell (a few MB, the SQLite wasm included): it is registered once
  // the first screen is painted and the page is idle, so its downloads do not compete with that screen's. It
  // does not wait for the rest of start-up (the queue replay may wait for the network).
  // Settings written by a version without the first-screen hint get it now, for the next start.
  void firstScreenDrawn()
    .then(whenIdle)
    .then(() => {
      refreshFirstScreenHint();
      if (import.meta.env.PROD) return registerServiceWorker();
    });
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => void onIdle(resolve));
}
