import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

const failedLoads = new Set<() => void>();

// Chromium's and Firefox's wording of a chunk that could not be fetched; both name its address.
const FAILED_CHUNK = /(?:Failed to fetch|error loading) dynamically imported module: (\S+)/;

function failedChunkUrl(error: unknown): string | undefined {
  return error instanceof Error ? FAILED_CHUNK.exec(error.message)?.[1] : undefined;
}

/** The code of a screen could not be fetched (no connection), as opposed to a fault in it. */
export function isLoadFailure(error: unknown): boolean {
  return failedChunkUrl(error) !== undefined || (error instanceof Error && /Importing a module script failed/.test(error.message));
}

let freshImports = 0;

// A browser keeps a failed module fetch in its module map for the page's life, so the same
// address would fail again without asking the network: a new query makes it a new module.
function importAfresh(url: string): Promise<unknown> {
  freshImports += 1;
  const address = new URL(url);
  address.searchParams.set('retry', String(freshImports));
  return import(/* @vite-ignore */ address.href);
}

/** A screen whose code can be fetched ahead of its first drawing. */
export type LazyScreen<P extends object = object> = ComponentType<P> & { preload: () => void };

/**
 * A component whose code loads when it is first drawn. React's lazy alone remembers a failed
 * load (a dropped connection) for good; this one can try again once the failure has been shown.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let failedUrl: string | undefined;
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      (failedUrl === undefined ? load() : (importAfresh(failedUrl) as Promise<M>)).then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          failedUrl = failedChunkUrl(error) ?? failedUrl;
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
  function LazyScreen(props: P) {
    const Loaded = current as ComponentType<P>;
    return <Loaded {...props} />;
  }
  // The browser keeps the fetched module; the drawing's own load then finds it there. A failure
  // here is left to that load, which shows it.
  LazyScreen.preload = () => void load().catch(() => undefined);
  return LazyScreen;
}

/** Lets every screen whose code failed to load try again the next time it is drawn. */
export function retryFailedLoads(): void {
  for (const retry of failedLoads) retry();
  failedLoads.clear();
}
