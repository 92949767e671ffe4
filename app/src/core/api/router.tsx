import {
  createBrowserHistory,
  createRootRouteWithContext,
  createRoute,
  createRouter as createTanStackRouter,
  Outlet,
  redirect,
  type ParamsOptions,
  type ParsedLocation,
  type RouteComponent,
  type RouterHistory,
  useMatch,
} from '@tanstack/react-router';
import { RoleGuard } from '../auth/role_guard';
import { SessionEnd } from '../auth/session_end';
import { UnlockGate } from '../auth/unlock_gate';
import type { AppRole } from '../auth/role_mapper';
import { preferences, type PreferencesStore } from '../platform/preferences_store';
import { PreferenceKeys } from '../storage/preference_keys';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { screenLoaders } from './screen_loaders';
import { PageTransition } from './page_transition';
import { parseBatchId, parseTextSearch, routeSearch, stringifyTextSearch } from './route_search';
import {
  ScreenFrame,
  ScreenLoading,
  screenModule,
  type ScreenLoader,
  type ScreenModule,
} from './screen_modules';
import { guardAppExit, presentExitWarning } from '../widgets/app_exit_guard';
import { closeOnBackWith } from '../widgets/close_on_back';
import { RouteErrorPage } from '../widgets/route_error_page';

export { parseBatchId, routeSearch } from './route_search';

/**
 * Who may open a route: `guest` only without a session (a signed-in user is sent home), `open` with or without
 * one, `member` only signed in and within the role's sections.
 */
export type RouteGuard = 'guest' | 'open' | 'member';

type NoSearch = Record<never, never>;
type RouteMatch<TSearch, TParams> = { search: TSearch; params: TParams };
type PropsOption<TSearch, TParams, TProps> =
  Record<never, never> extends TProps
    ? { props?: (match: RouteMatch<TSearch, TParams>) => TProps }
    : { props: (match: RouteMatch<TSearch, TParams>) => TProps };

/** One line of the route table: where, which screen, who may enter, and its typed query and parameters. */
export type ScreenRoute<TPath extends string, TSearch, TParams, TProps extends object> = {
  path: TPath;
  screen: ScreenLoader<TProps>;
  /** `member` when not given. */
  guard?: RouteGuard;
  search?: (raw: Record<string, unknown>) => TSearch;
  params?: {
    parse: (raw: Record<string, string>) => TParams;
    stringify: (params: TParams) => Record<string, string>;
  };
} & PropsOption<TSearch, TParams, TProps>;

function screenRoute<
  const TPath extends keyof typeof screenLoaders,
  TProps extends object,
  TSearch = NoSearch,
  TParams = NoSearch,
>(entry: ScreenRoute<TPath, TSearch, TParams, TProps>) {
  return entry;
}

const stageId = {
  parse: ({ id }: Record<string, string>) => ({ id: parseBatchId(id ?? '') }),
  stringify: ({ id }: { id: number }) => ({ id: String(id) }),
};

/** The route table, in the order the routes are declared; all routes are flat. */
export const screenRoutes = [
  screenRoute({
    path: '/access-denied',
    screen: screenLoaders['/access-denied'],
    search: routeSearch.accessDenied,
    props: ({ search }) => ({ feature: search.feature }),
  }),
  screenRoute({
    path: '/home',
    screen: screenLoaders['/home'],
  }),
  screenRoute({
    path: '/unlock',
    screen: screenLoaders['/unlock'],
    guard: 'open',
  }),
  screenRoute({
    path: '/login',
    screen: screenLoaders['/login'],
    guard: 'guest',
  }),
  screenRoute({
    path: '/register',
    screen: screenLoaders['/register'],
    guard: 'guest',
  }),
  screenRoute({
    path: '/stages',
    screen: screenLoaders['/stages'],
    search: routeSearch.stages,
    props: ({ search }) => search,
  }),
  screenRoute({
    path: '/stages/$id',
    screen: screenLoaders['/stages/$id'],
    params: stageId,
    search: routeSearch.stageDetail,
    props: ({ params, search }) => ({ id: params.id, action: search.action }),
  }),
  screenRoute({
    path: '/glossary',
    screen: screenLoaders['/glossary'],
  }),
  screenRoute({
    path: '/scan-qr',
    screen: screenLoaders['/scan-qr'],
  }),
  screenRoute({
    path: '/reports',
    screen: screenLoaders['/reports'],
  }),
  screenRoute({
    path: '/profile',
    screen: screenLoaders['/profile'],
  }),
  screenRoute({
    path: '/notifications',
    screen: screenLoaders['/notifications'],
  }),
  screenRoute({
    path: '/management',
    screen: screenLoaders['/management'],
  }),
  screenRoute({
    path: '/fkko',
    screen: screenLoaders['/fkko'],
    search: routeSearch.fkko,
    props: ({ search }) => ({ initialQuery: search.q }),
  }),
  screenRoute({
    path: '/deviations',
    screen: screenLoaders['/deviations'],
  }),
  screenRoute({
    path: '/offline-queue',
    screen: screenLoaders['/offline-queue'],
  }),
  screenRoute({
    path: '/plant-map',
    screen: screenLoaders['/plant-map'],
  }),
] as const;

/** What the redirect reads of the session, afresh on every navigation. */
export interface SessionReader {
  readToken(): Promise<string | undefined>;
  preferences(): PreferencesStore;
  /** True while this start waits for the biometric lock to be passed. */
  unlockPending?(): boolean;
  /** Calls `listener` whenever the server ends the session; returns the function that stops listening. */
  onSessionEnd?(listener: () => void): () => void;
}

/** What every route's hooks are given by the router. */
export interface RouterContext {
  session: SessionReader;
  /** Set by `createRouter` when the first location is a guess that start-up checks itself. */
  guessedFirst?: GuessedFirstLocation;
}

/**
 * A first location drawn before the stored token is read: its first load skips the redirect, because start-up
 * checks the guess itself once the token is read. Only that one load, and only until the check is done.
 */
class GuessedFirstLocation {
  private open = true;

  constructor(readonly href: string) {}

  /** True once, for the first load of the guessed location while the check is still to come. */
  take(href: string): boolean {
    const taken = this.open && href === this.href;
    this.open = false;
    return taken;
  }

  settle(): void {
    this.open = false;
  }
}

/** The stored token and preferences of this device. */
export const deviceSession: SessionReader = {
  readToken: () => SecureTokenStorage.readAccessToken(),
  preferences,
  unlockPending: () => UnlockGate.instance.isPending,
  onSessionEnd: (listener) => SessionEnd.instance.subscribe(listener),
};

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

const guardOf: ReadonlyMap<string, RouteGuard> = new Map(
  screenRoutes.map((r): [string, RouteGuard] => [r.path, ('guard' in r && r.guard) || 'member']),
);

/**
 * The sign-in and role rules, read afresh on every navigation: without a token, or with one the server has
 * refused (the session ended; sign-in keeps the device's data), only the guest and open screens show; while
 * the biometric lock of this start is pending every location leads to /unlock; otherwise the guest screens
 * give way to /home and each role is kept out of the sections it may not use. Answers the location to go to
 * instead, or undefined to stay.
 */
export async function navigationTarget(
  location: Pick<ParsedLocation, 'pathname'>,
  session: SessionReader,
): Promise<string | undefined> {
  const store = session.preferences();
  let token: string | undefined;
  try {
    token = await session.readToken();
  } catch {
    // A secure store that cannot be read leaves the user signed out rather than on an error page.
    token = undefined;
  }
  const path = location.pathname;
  // A location outside the table is a member's (the router shows its not-found page).
  const guard = guardOf.get(path) ?? 'member';
  const ended = store.getBool(PreferenceKeys.sessionEnded) === true;
  if (!token || ended) return guard === 'member' ? '/login' : undefined;
  if (session.unlockPending?.() === true) return path === '/unlock' ? undefined : '/unlock';
  if (guard === 'guest') return '/home';
  return RoleGuard.blockedPath(path, roleFromPrefs(store));
}

const rootRoute = createRootRouteWithContext<RouterContext>()({
  beforeLoad: async ({ location, context }) => {
    if (context.guessedFirst?.take(location.href) === true) return;
    const target = await navigationTarget(location, context.session);
    // Asking for the location we are already at would loop: the hook runs again on the target.
    if (target !== undefined && target !== location.href && target !== location.pathname) {
      throw redirect({ href: target, replace: true });
    }
  },
  component: () => <Outlet />,
});

/** Each route's screen module, by the route's path pattern. */
const screenModules = new Map<string, ScreenModule<object>>(
  screenRoutes.map((r) => [r.path, screenModule(r.screen as ScreenLoader<object>)]),
);

function pageOf<TSearch, TParams, TProps extends object>(
  entry: ScreenRoute<string, TSearch, TParams, TProps>,
): RouteComponent {
  const module = screenModules.get(entry.path) as ScreenModule<TProps>;
  const props = entry.props ?? (() => ({}) as TProps);
  return function Page() {
    // The page's own match, not the router's location: the leaving page must keep its key while it is drawn.
    const match = useMatch({ strict: false });
    const search = match.search as TSearch;
    const params = match.params as TParams;
    return (
      <PageTransition key={match.pathname}>
        <ScreenFrame module={module} props={props({ search, params })} />
      </PageTransition>
    );
  };
}

function toRoute<const TPath extends string, TSearch, TParams, TProps extends object>(
  entry: ScreenRoute<TPath, TSearch, TParams, TProps>,
) {
  const module = screenModules.get(entry.path);
  return createRoute({
    getParentRoute: () => rootRoute,
    path: entry.path,
    validateSearch: entry.search as (raw: Record<string, unknown>) => TSearch,
    // The table's own type already ties the parsed parameters to the path.
    params: entry.params as unknown as ParamsOptions<TPath, TParams>['params'],
    // The page is shown once its module is there, so it is drawn directly, without a loading fallback. A
    // failed load is left to the page, which loads again through Suspense and shows what went wrong.
    loader: async () => {
      await module?.load().catch(() => undefined);
    },
    component: pageOf(entry),
  });
}

type TableRoutes<T extends readonly unknown[]> = {
  -readonly [K in keyof T]: T[K] extends ScreenRoute<infer TPath, infer TSearch, infer TParams, infer TProps>
    ? ReturnType<typeof toRoute<TPath, TSearch, TParams, TProps>>
    : never;
};

export const routeTree = rootRoute.addChildren(
  screenRoutes.map((entry) =>
    toRoute(entry as ScreenRoute<string, unknown, unknown, object>),
  ) as unknown as TableRoutes<typeof screenRoutes>,
);

/** The pattern of each route as a test of a location's path (`$id` stands for one segment). */
const routeTests = screenRoutes.map((r) => ({
  path: r.path,
  test: new RegExp(`^${r.path.replace(/\$[a-zA-Z]+/g, '[^/]+')}/?$`),
}));

/**
 * Starts loading the screen shown at `location` (a path, with or without its query) ahead of its first render:
 * the first route's at start-up, a link's when the user points at it or presses it.
 */
export function preloadScreen(location: string): Promise<void> {
  const path = location.split(/[?#]/)[0] ?? '';
  const route = routeTests.find((r) => r.test.test(path));
  const module = route && screenModules.get(route.path);
  // A failure is left to the render, which loads the module again and shows what went wrong.
  return module
    ? module.load().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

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

/**
 * Builds the router with the route table, the redirect and `initialRoute` as the first location. With `chosen`,
 * `initialRoute` is only guessed from the settings: that screen is drawn without waiting for the stored token,
 * and once start-up has chosen (`chosen`, read from the token) the router moves there if the guess was wrong.
 */
export function createRouter(
  initialRoute: string,
  context: RouterContext = { session: deviceSession },
  history: RouterHistory = createBrowserHistory(),
  chosen?: Promise<string>,
) {
  const opened = { ...history.location };
  const first = firstLocation(initialRoute, history.location);
  if (first !== history.location.href) history.replace(first);
  const guessedFirst = chosen ? new GuessedFirstLocation(first) : undefined;
  const router = createTanStackRouter({
    routeTree,
    history,
    context: { ...context, guessedFirst },
    parseSearch: parseTextSearch,
    stringifySearch: stringifyTextSearch,
    defaultPreload: false,
    defaultErrorComponent: RouteErrorPage,
    // Only a first visit over a slow connection waits for a screen's module this long.
    defaultPendingComponent: ScreenLoading,
    scrollRestoration: false,
  });
  // Back closes an open sheet or dialog before it leaves the screen.
  closeOnBackWith(history);
  // Back on the first tab screen warns before it leaves the app.
  guardAppExit(history, (text) => void presentExitWarning(text));
  // An ended session sends the open screen to sign-in at once, through the same redirect.
  context.session.onSessionEnd?.(() => void router.invalidate());
  chosen?.then(
    (route) => {
      guessedFirst?.settle();
      const target = firstLocation(route, opened);
      if (target !== first) void router.navigate({ href: target, replace: true });
    },
    // Start-up reports a failed choice itself; nothing is drawn past the guess meanwhile.
    () => guessedFirst?.settle(),
  );
  return router;
}

export type AppRouter = ReturnType<typeof createRouter>;

declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter;
  }
}
