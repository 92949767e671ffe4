/**
 * Every screen's loader, by its route's path: each a static `import()`, so a wrong path or export fails the
 * typecheck. The route table (`router.tsx`) takes each route's screen from here.
 *
 * First paint: this module imports nothing, so `startup_read_ahead.ts`, evaluated first in the entry, can
 * start fetching the likely first screen (a `FirstScreenPath`) before the router, React and the providers
 * are evaluated (importing `router.tsx` there would wait for all of them). Guarded by
 * `bench/initial_load.bench.ts`.
 */
export const screenLoaders = {
  '/access-denied': () =>
    import('../../features/auth/presentation/access_denied_screen').then((m) => m.AccessDeniedScreen),
  '/home': () => import('../../features/home/presentation/home_screen').then((m) => m.HomeScreen),
  '/unlock': () => import('../../features/auth/presentation/unlock_screen').then((m) => m.UnlockScreen),
  '/login': () => import('../../features/auth/presentation/login_screen').then((m) => m.LoginScreen),
  '/register': () => import('../../features/auth/presentation/register_screen').then((m) => m.RegisterScreen),
  '/stages': () =>
    import('../../features/waste_stages/presentation/stages_list_screen').then((m) => m.StagesListScreen),
  '/stages/$id': () =>
    import('../../features/waste_stages/presentation/stage_detail_screen').then((m) => m.StageDetailScreen),
  '/glossary': () => import('../../features/help/presentation/glossary_screen').then((m) => m.GlossaryScreen),
  '/scan-qr': () =>
    import('../../features/waste_stages/presentation/qr_scanner_screen').then((m) => m.QrScannerScreen),
  '/reports': () => import('../../features/reports/presentation/reports_screen').then((m) => m.ReportsScreen),
  '/profile': () => import('../../features/auth/presentation/profile_screen').then((m) => m.ProfileScreen),
  '/notifications': () =>
    import('../../features/notifications/presentation/notifications_screen').then(
      (m) => m.NotificationsScreen,
    ),
  '/management': () =>
    import('../../features/management/presentation/management_screen').then((m) => m.ManagementScreen),
  '/fkko': () =>
    import('../../features/fkko/presentation/fkko_catalog_screen').then((m) => m.FkkoCatalogScreen),
  '/deviations': () =>
    import('../../features/deviations/presentation/deviations_journal_screen').then(
      (m) => m.DeviationsJournalScreen,
    ),
  '/offline-queue': () =>
    import('../../features/offline/presentation/offline_queue_screen').then((m) => m.OfflineQueueScreen),
  '/plant-map': () =>
    import('../../features/plant_map/presentation/plant_map_screen').then((m) => m.PlantMapScreen),
} as const;

export type { FirstScreenPath } from './likely_first_screen';
