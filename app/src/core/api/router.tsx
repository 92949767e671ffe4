import {
  createBrowserHistory,
  createRootRoute,
  createRoute,
  createRouter as createTanStackRouter,
  Outlet,
  redirect,
  type ParsedLocation,
  type RouterHistory,
  useParams,
  useMatch,
  useSearch,
} from '@tanstack/react-router';
import { RoleGuard } from '../auth/role_guard';
import type { AppRole } from '../auth/role_mapper';
import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { PageTransition } from './page_transition';
import { lazyScreen, ScreenFrame, type ScreenSpec } from './screen_modules';

/**
 * The asynchronous check run before every navigation, the first one included. It answers the location to
 * send the user to instead (`/login`, `/access-denied?feature=…`), or undefined to stay.
 */
export type NavigationRedirect = (location: ParsedLocation) => Promise<string | undefined>;

const noRedirect: NavigationRedirect = async () => undefined;

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The batch id of `/stages/:id`: an integer, 0 when the text is not a number. */
export function parseBatchId(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

function screenRoute<P extends object>(
  path: string,
  spec: ScreenSpec,
  props: (route: { search: Record<string, unknown>; params: Record<string, unknown> }) => P,
) {
  return { path, screen: lazyScreen<P>(spec), props };
}

export interface AccessDeniedSearch {
  feature: string;
}
export interface StagesSearch {
  department?: string;
  fkko?: string;
}
export interface StageDetailSearch {
  action?: string;
}
export interface FkkoSearch {
  q?: string;
}

/** The typed queries of the routes that take one; a missing or empty value is absent. */
export const routeSearch = {
  accessDenied: (search: Record<string, unknown>): AccessDeniedSearch => ({
    feature: optionalText(search.feature) ?? 'unknown',
  }),
  stages: (search: Record<string, unknown>): StagesSearch => ({
    department: optionalText(search.department),
    fkko: optionalText(search.fkko),
  }),
  stageDetail: (search: Record<string, unknown>): StageDetailSearch => ({
    action: optionalText(search.action),
  }),
  fkko: (search: Record<string, unknown>): FkkoSearch => ({ q: optionalText(search.q) }),
};

/** The screen of each route: its module under features/, its component and the placeholder title. */
export const routeScreens = {
  accessDenied: {
    module: 'auth/presentation/access_denied_screen.tsx',
    exportName: 'AccessDeniedScreen',
    title: 'Доступ ограничен',
  },
  home: {
    module: 'home/presentation/home_screen.tsx',
    exportName: 'HomeScreen',
    title: 'Главная',
    bottomNav: true,
  },
  unlock: {
    module: 'auth/presentation/unlock_screen.tsx',
    exportName: 'UnlockScreen',
    title: 'Разблокировка',
  },
  login: { module: 'auth/presentation/login_screen.tsx', exportName: 'LoginScreen', title: 'Вход в систему' },
  register: {
    module: 'auth/presentation/register_screen.tsx',
    exportName: 'RegisterScreen',
    title: 'Регистрация',
  },
  stages: {
    module: 'waste_stages/presentation/stages_list_screen.tsx',
    exportName: 'StagesListScreen',
    title: 'Партии отходов',
    bottomNav: true,
  },
  stageDetail: {
    module: 'waste_stages/presentation/stage_detail_screen.tsx',
    exportName: 'StageDetailScreen',
    title: 'Партия',
  },
  glossary: {
    module: 'help/presentation/glossary_screen.tsx',
    exportName: 'GlossaryScreen',
    title: 'Глоссарий',
  },
  scanQr: {
    module: 'waste_stages/presentation/qr_scanner_screen.tsx',
    exportName: 'QrScannerScreen',
    title: 'Сканер QR',
  },
  reports: {
    module: 'reports/presentation/reports_screen.tsx',
    exportName: 'ReportsScreen',
    title: 'Аналитика',
    bottomNav: true,
  },
  profile: {
    module: 'auth/presentation/profile_screen.tsx',
    exportName: 'ProfileScreen',
    title: 'Профиль',
    bottomNav: true,
  },
  notifications: {
    module: 'notifications/presentation/notifications_screen.tsx',
    exportName: 'NotificationsScreen',
    title: 'Уведомления',
    bottomNav: true,
  },
  management: {
    module: 'management/presentation/management_screen.tsx',
    exportName: 'ManagementScreen',
    title: 'Справочники (НСИ)',
  },
  fkko: {
    module: 'fkko/presentation/fkko_catalog_screen.tsx',
    exportName: 'FkkoCatalogScreen',
    title: 'Справочник ФККО',
  },
  deviations: {
    module: 'deviations/presentation/deviations_journal_screen.tsx',
    exportName: 'DeviationsJournalScreen',
    title: 'Журнал отклонений',
  },
  offlineQueue: {
    module: 'offline/presentation/offline_queue_screen.tsx',
    exportName: 'OfflineQueueScreen',
    title: 'Офлайн-очередь',
  },
  plantMap: {
    module: 'plant_map/presentation/plant_map_screen.tsx',
    exportName: 'PlantMapScreen',
    title: 'Схема линий',
  },
} satisfies Record<string, ScreenSpec>;

/** Where the redirect hook of the root route looks; replaced once by `setNavigationRedirect`. */
let navigationRedirect: NavigationRedirect = noRedirect;

/** Installs the check run before every navigation (sign-in and role rules). */
export function setNavigationRedirect(check: NavigationRedirect | undefined): void {
  navigationRedirect = check ?? noRedirect;
}

/** The role of the stored user; `operator` when the record is absent, unreadable or has no role. */
function roleFromPrefs(prefs: PreferencesStore): AppRole {
  try {
    const record: unknown = JSON.parse(prefs.getString(PreferenceKeys.userData) ?? 'null');
    const role =
      typeof record === 'object' && record !== null ? (record as { role?: unknown }).role : undefined;
    // The stored role is already an application role.
    return typeof role === 'string' && role !== '' ? role : 'operator';
  } catch {
    return 'operator';
  }
}

const SIGNED_OUT_PATHS: ReadonlySet<string> = new Set(['/login', '/register', '/unlock']);

/**
 * The sign-in and role rules, read afresh on every navigation: without a token only the sign-in screens open;
 * with one the sign-in screens give way to /home and each role is kept out of the sections it may not use.
 */
export function signInRedirect(
  readToken: () => Promise<string | undefined> = () => SecureTokenStorage.readAccessToken(),
  prefs: () => PreferencesStore = preferences,
): NavigationRedirect {
  return async (location) => {
    const store = prefs();
    let token: string | undefined;
    try {
      token = await readToken();
    } catch {
      // A secure store that cannot be read leaves the user signed out rather than on an error page.
      token = undefined;
    }
    const path = location.pathname;
    if (!token) return SIGNED_OUT_PATHS.has(path) ? undefined : '/login';
    if (path === '/login' || path === '/register') return '/home';
    return RoleGuard.blockedPath(path, roleFromPrefs(store));
  };
}

const rootRoute = createRootRoute({
  beforeLoad: async ({ location }) => {
    const target = await navigationRedirect(location);
    // Asking for the location we are already at would loop: the hook runs again on the target.
    if (target !== undefined && target !== location.href && target !== location.pathname) {
      throw redirect({ href: target, replace: true });
    }
  },
  component: () => <Outlet />,
});

function pageOf<P extends object>(entry: ReturnType<typeof screenRoute<P>>) {
  return function Page() {
    const search: Record<string, unknown> = useSearch({ strict: false });
    const params: Record<string, unknown> = useParams({ strict: false });
    // The page's own match, not the router's location: the leaving page must keep its key while it is drawn.
    const pageKey: string = useMatch({ strict: false, select: (match) => match.pathname });
    return (
      <PageTransition key={pageKey}>
        <ScreenFrame screen={entry.screen} props={entry.props({ search, params })} />
      </PageTransition>
    );
  };
}

const none = () => ({});

// Declared in this order; all routes are flat.
const accessDeniedRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/access-denied',
  validateSearch: routeSearch.accessDenied,
  component: pageOf(
    screenRoute('/access-denied', routeScreens.accessDenied, ({ search }) =>
      routeSearch.accessDenied(search),
    ),
  ),
});
const homeRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/home',
  component: pageOf(screenRoute('/home', routeScreens.home, none)),
});
const unlockRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/unlock',
  component: pageOf(screenRoute('/unlock', routeScreens.unlock, none)),
});
const loginRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/login',
  component: pageOf(screenRoute('/login', routeScreens.login, none)),
});
const registerRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/register',
  component: pageOf(screenRoute('/register', routeScreens.register, none)),
});
const stagesRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/stages',
  validateSearch: routeSearch.stages,
  component: pageOf(screenRoute('/stages', routeScreens.stages, none)),
});
const stageDetailRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/stages/$id',
  params: {
    parse: ({ id }: { id: string }) => ({ id: parseBatchId(id) }),
    stringify: ({ id }: { id: number }) => ({ id: String(id) }),
  },
  validateSearch: routeSearch.stageDetail,
  component: pageOf(
    screenRoute('/stages/$id', routeScreens.stageDetail, ({ params, search }) => ({
      id: typeof params.id === 'number' ? params.id : 0,
      action: optionalText(search.action),
    })),
  ),
});
const glossaryRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/glossary',
  component: pageOf(screenRoute('/glossary', routeScreens.glossary, none)),
});
const scanQrRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/scan-qr',
  component: pageOf(screenRoute('/scan-qr', routeScreens.scanQr, none)),
});
const reportsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/reports',
  component: pageOf(screenRoute('/reports', routeScreens.reports, none)),
});
const profileRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/profile',
  component: pageOf(screenRoute('/profile', routeScreens.profile, none)),
});
const notificationsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/notifications',
  component: pageOf(screenRoute('/notifications', routeScreens.notifications, none)),
});
const managementRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/management',
  component: pageOf(screenRoute('/management', routeScreens.management, none)),
});
const fkkoRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/fkko',
  validateSearch: routeSearch.fkko,
  component: pageOf(
    screenRoute('/fkko', routeScreens.fkko, ({ search }) => ({ initialQuery: optionalText(search.q) })),
  ),
});
const deviationsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/deviations',
  component: pageOf(screenRoute('/deviations', routeScreens.deviations, none)),
});
const offlineQueueRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/offline-queue',
  component: pageOf(screenRoute('/offline-queue', routeScreens.offlineQueue, none)),
});
const plantMapRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/plant-map',
  component: pageOf(screenRoute('/plant-map', routeScreens.plantMap, none)),
});

export const routeTree = rootRoute.addChildren([
  accessDeniedRoute,
  homeRoute,
  unlockRoute,
  loginRoute,
  registerRoute,
  stagesRoute,
  stageDetailRoute,
  glossaryRoute,
  scanQrRoute,
  reportsRoute,
  profileRoute,
  notificationsRoute,
  managementRoute,
  fkkoRoute,
  deviationsRoute,
  offlineQueueRoute,
  plantMapRoute,
]);

/**
 * Where the application opens. The unlock screen is never skipped by a deep link; otherwise a link into the
 * app is kept (the redirect decides whether it may be shown) and a bare start opens the chosen route.
 */
export function firstLocation(
  initialRoute: string,
  current: { pathname: string; search: string; hash: string },
): string {
  if (initialRoute === '/unlock' || current.pathname === '/' || current.pathname === '') return initialRoute;
  return current.pathname + current.search + current.hash;
}

/** Builds the router with the route table, the redirect hook and `initialRoute` as the first location. */
export function createRouter(initialRoute: string, history: RouterHistory = createBrowserHistory()) {
  const first = firstLocation(initialRoute, history.location);
  if (first !== history.location.href) history.replace(first);
  return createTanStackRouter({ routeTree, history, defaultPreload: false, scrollRestoration: false });
}

export type AppRouter = ReturnType<typeof createRouter>;

declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter;
  }
}
