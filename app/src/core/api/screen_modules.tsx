import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { SkeletonList } from '../widgets/skeleton';

// Every screen module of the application; each becomes its own chunk, loaded on first visit.
const modules = import.meta.glob<Record<string, unknown>>('../../features/*/presentation/*_screen.tsx');

export interface ScreenSpec {
  /** Path of the module under features/, e.g. `home/presentation/home_screen.tsx`. */
  module: string;
  /** Name of the exported component. */
  exportName: string;
  /** Title of the placeholder shown until the screen exists. */
  title: string;
  /** A top-level section: its placeholder carries the bottom navigation too. */
  bottomNav?: boolean;
}

/**
 * Starts loading a screen's module ahead of its first render, e.g. the first route's while the router starts.
 * A failure is left to the render, which loads the module again and shows what went wrong.
 */
export function preloadScreen(spec: ScreenSpec): void {
  void modules[`../../features/${spec.module}`]?.().catch(() => undefined);
}

/**
 * The screen of a route, loaded lazily from its place in features/. A screen that is not built yet shows the
 * shared placeholder page; a module that exists without its component is a programming error.
 */
export function lazyScreen<P extends object>(spec: ScreenSpec): LazyExoticComponent<ComponentType<P>> {
  const load = modules[`../../features/${spec.module}`];
  return lazy(async () => {
    if (!load) {
      // Only sections not built yet need the placeholder (and the bottom navigation it may carry): its chunk
      // stays out of the start-up code.
      const { ScreenPlaceholder } = await import('../widgets/screen_placeholder');
      const placeholder: ComponentType<P> = () => (
        <ScreenPlaceholder title={spec.title} bottomNav={spec.bottomNav} />
      );
      return { default: placeholder };
    }
    const component = (await load())[spec.exportName];
    if (typeof component !== 'function') {
      throw new Error(`features/${spec.module} does not export ${spec.exportName}`);
    }
    return { default: component as ComponentType<P> };
  });
}

/** What the user sees while a screen's chunk loads. */
export function ScreenLoading() {
  return (
    <div className="ion-padding">
      <SkeletonList count={4} height={72} radius={12} />
    </div>
  );
}

export function ScreenFrame<P extends object>({
  screen: Screen,
  props,
}: {
  screen: ComponentType<P>;
  props: P;
}) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen {...props} />
    </Suspense>
  );
}
