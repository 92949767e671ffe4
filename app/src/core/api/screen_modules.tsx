import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { releaseUnheldFirstScreen } from '../platform/first_screen';
import { SkeletonList } from '../widgets/skeleton';

/** Loads a screen's component; written as a static `import()` so a wrong path or name fails the typecheck. */
export type ScreenLoader<P extends object> = () => Promise<ComponentType<P>>;

/**
 * A route's screen module: loaded once (on first visit, at start-up for the first route, or when the user
 * points at a link to it), then drawn directly. Only a screen whose module is not there yet goes through
 * Suspense, whose fallback React keeps on screen for at least 300 ms once shown.
 */
export interface ScreenModule<P extends object> {
  /** Loads the module (once; a failed load is tried again on the next call). */
  load(): Promise<ComponentType<P>>;
  /** The screen when its module is loaded. */
  loaded(): ComponentType<P> | undefined;
  /** The screen through Suspense, for a first draw before the module is there. */
  readonly lazy: LazyExoticComponent<ComponentType<P>>;
}

export function screenModule<P extends object>(loader: ScreenLoader<P>): ScreenModule<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let component: ComponentType<P> | undefined;
  const load = () => {
    if (!loading) {
      const pending = loader().then((screen) => {
        component = screen;
        return screen;
      });
      loading = pending;
      pending.catch(() => {
        if (loading === pending) loading = undefined;
      });
    }
    return loading;
  };
  return {
    load,
    loaded: () => component,
    lazy: lazy(async () => ({ default: await load() })),
  };
}

/** What the user sees while a screen's chunk loads. */
export function ScreenLoading() {
  return (
    <div className="ion-padding" data-testid="screen-loading">
      <SkeletonList count={4} height={72} radius={12} />
    </div>
  );
}

let reportDrawn: (() => void) | undefined;
const firstDrawn = new Promise<void>((resolve) => {
  reportDrawn = resolve;
});

/**
 * Settles once the first screen has been painted, or after `limitMs` if none is (a failing first route must
 * not hold back what waits for this).
 */
export function firstScreenDrawn(limitMs = 1500): Promise<void> {
  return Promise.race([firstDrawn, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

function afterPaint(done: () => void): void {
  // The frame the screen is in is painted before the next task after the animation frame runs.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
  else setTimeout(done, 0);
}

export function ScreenFrame<P extends object>({ module, props }: { module: ScreenModule<P>; props: P }) {
  // Decided once per page: switching from the lazy form to the loaded one would mount the screen anew.
  const [Loaded] = useState(() => module.loaded());
  useEffect(() => {
    if (reportDrawn) afterPaint(reportDrawn);
    reportDrawn = undefined;
  }, []);
  if (Loaded)
    return (
      <>
        <Loaded {...props} />
        <FirstScreenRelease />
      </>
    );
  const Lazy = module.lazy;
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Lazy {...props} />
      <FirstScreenRelease />
    </Suspense>
  );
}

/**
 * A screen drawn by the page's HTML stays over the app until a screen of the app is drawn in its place (not its
 * loading fallback): then it goes, in the same frame. A screen that takes it over (the sign-in form) has already
 * done so, its effects running first; one that holds it (the home screen over its kept copy) releases it itself.
 */
function FirstScreenRelease() {
  useLayoutEffect(releaseUnheldFirstScreen, []);
  return null;
}
