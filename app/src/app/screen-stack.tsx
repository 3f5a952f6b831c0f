import { Component, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isRouteErrorResponse, useLocation, useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { BackendUser } from '../core/auth-state';
import { isLoadFailure, lazyScreen, retryFailedLoads } from '../core/lazy-screen';
import { MatchedLocationContext, pushedEntryOf, wasAnswered } from '../core/navigation';
import { screenTitle } from '../core/paths';
import { NotFoundScreen } from './not-found-screen';
import { LOAD_FAILURE_TEXT, ScreenLoadFailure } from './screen-load-failure';
import type { RedirectRule, SessionSource } from './redirect';
import type { ScreenRoute } from './screens';

const PushedLayer = lazyScreen(
  () => import('./pushed-layer'),
  (module) => module.default,
);

/** Tells the stack that a chain of redirects went past the limit. */
export interface RedirectFailure {
  failure: string | null;
  subscribe(listener: () => void): () => void;
}

function useSessionUser(session: SessionSource): BackendUser | null {
  return useSyncExternalStore(session.subscribe, () => session.user);
}

function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100dvh' }}>
      <CircularProgress />
    </Box>
  );
}

function ScreenFor({ table, path, pushed = false }: { table: readonly ScreenRoute[]; path: string; pushed?: boolean }) {
  const route = table.find((candidate) => candidate.path === path);
  if (!route) return <NotFoundScreen description={`Error: No route matches URL "${path}"`} />;
  const Screen = route.screen;
  return (
    <MatchedLocationContext.Provider value={path}>
      <FailureBoundary
        // Not a key: a new boundary would show the spinner in place of the screen being left.
        resetOn={path}
        fallback={(error, retry) => {
          // Any other fault is the route's error screen's.
          if (!isLoadFailure(error)) throw error;
          return <ScreenLoadFailure path={path} pushed={pushed} onRetry={retry} />;
        }}
      >
        <Suspense fallback={<CentredProgress />}>
          <Screen key={path} />
        </Suspense>
      </FailureBoundary>
    </MatchedLocationContext.Provider>
  );
}

interface StackHostProps {
  table: readonly ScreenRoute[];
  session: SessionSource;
  redirect: RedirectRule;
  chain: RedirectFailure;
}

// The screen of the location, or, for a pushed location, the screen it was pushed over
// (kept in the same place of the tree, so mounted with its state) with the pushed one in a layer above.
export function StackHost({ table, session, redirect, chain }: StackHostProps) {
  const location = useLocation();
  useSessionUser(session);
  const failure = useSyncExternalStore(chain.subscribe, () => chain.failure);
  if (failure) return <NotFoundScreen description={failure} />;
  if (redirect(session, location.pathname) !== null) return null;
  const pushed = pushedEntryOf(location.state);
  return (
    <>
      <ScreenFor table={table} path={pushed?.over ?? location.pathname} />
      {pushed && !wasAnswered(pushed) && (
        <FailureBoundary
          key={pushed.id}
          fallback={(error, retry) => <PushedFailure error={error} path={location.pathname} retry={retry} />}
        >
          <Suspense fallback={null}>
            <PushedLayer label={screenTitle(location.pathname)}>
              <ScreenFor table={table} path={location.pathname} pushed />
            </PushedLayer>
          </Suspense>
        </FailureBoundary>
      )}
    </>
  );
}

interface FailureBoundaryProps {
  children: ReactNode;
  /** `retry` draws the children again. */
  fallback: (error: unknown, retry: () => void) => ReactNode;
  /** A new value draws the children again. */
  resetOn?: string;
}

interface FailureBoundaryState {
  failure: { error: unknown } | null;
  resetOn?: string;
}

// Shows `fallback` in place of children that failed to draw (their code could not be fetched).
class FailureBoundary extends Component<FailureBoundaryProps, FailureBoundaryState> {
  state: FailureBoundaryState = { failure: null, resetOn: this.props.resetOn };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  static getDerivedStateFromProps(props: FailureBoundaryProps, state: FailureBoundaryState): Partial<FailureBoundaryState> | null {
    return props.resetOn === state.resetOn ? null : { failure: null, resetOn: props.resetOn };
  }

  componentDidCatch(): void {
    retryFailedLoads();
  }

  private retry = () => this.setState({ failure: null });

  render() {
    return this.state.failure ? this.props.fallback(this.state.failure.error, this.retry) : this.props.children;
  }
}

// A pushed screen that fails shows the error in its own layer instead of taking the screen
// underneath down with it: going back returns to that screen as it was.
function PushedFailure({ error, path, retry }: { error: unknown; path: string; retry: () => void }) {
  const screen = isLoadFailure(error) ? (
    <ScreenLoadFailure path={path} pushed onRetry={retry} />
  ) : (
    <NotFoundScreen description={errorDescription(error)} />
  );
  return (
    <FailureBoundary
      // Without the layer's own code: on the page's top level, above the open dialogs.
      fallback={() =>
        createPortal(
          <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal + 1, bgcolor: 'background.default' }}>
            {screen}
          </Box>,
          document.body,
        )
      }
    >
      <Suspense fallback={null}>
        <PushedLayer label={LOAD_FAILURE_TEXT.title}>{screen}</PushedLayer>
      </Suspense>
    </FailureBoundary>
  );
}

export function RouteErrorScreen({ session, redirect }: { session: SessionSource; redirect: RedirectRule }) {
  const error = useRouteError();
  const location = useLocation();
  useSessionUser(session);
  // The failed screen is off the tree now, so going there again may load it afresh.
  useEffect(() => retryFailedLoads(), [error]);
  if (isRouteErrorResponse(error) && redirect(session, location.pathname) !== null) return null;
  return <NotFoundScreen description={errorDescription(error)} />;
}

function errorDescription(error: unknown): string {
  if (isRouteErrorResponse(error)) {
    const data: unknown = error.data;
    if (typeof data === 'string' && data) return data;
    return error.statusText || 'page not found';
  }
  if (error instanceof Error && error.message) return error.message;
  return 'page not found';
}
