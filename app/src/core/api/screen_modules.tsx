import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { SkeletonList } from '../widgets/skeleton';

/** Loads a screen's component; written as a static `import()` so a wrong path or name fails the typecheck. */
export type ScreenLoader<P extends object> = () => Promise<ComponentType<P>>;

/** The screen of a route as a lazy component; its chunk loads on first visit (or on `preload`). */
export function lazyScreen<P extends object>(load: ScreenLoader<P>): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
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
