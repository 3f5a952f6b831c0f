import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

const failedLoads = new Set<() => void>();

/**
 * A component whose code loads when it is first drawn. React's lazy alone remembers a failed
 * load (a dropped connection) for good; this one can try again once the failure has been shown.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          // Not a fresh load at once: React draws the failed screen again while it settles, and
          // each draw would start another load.
          failedLoads.add(retry);
          throw error;
        },
      ),
    );
  let current = fresh();
  const retry = () => {
    current = fresh();
  };
  return function LazyScreen(props: P) {
    const Loaded = current as ComponentType<P>;
    return <Loaded {...props} />;
  };
}

/** Lets every screen whose code failed to load try again the next time it is drawn. */
export function retryFailedLoads(): void {
  for (const retry of failedLoads) retry();
  failedLoads.clear();
}
