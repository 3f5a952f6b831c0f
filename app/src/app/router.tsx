/*
 * Builds the react-router data router for the screen table and applies the redirect rule to it
 * from outside the route tree. Once a navigation settles or the session changes, the rule is asked
 * about the current path; a target replaces the location, which brings on the next check until the
 * rule gives null. A RedirectChain counts the steps, and StackHost shows its failure when there
 * are too many. router() keeps one such router, bound to the shared auth state.
 */
import { createBrowserRouter, createMemoryRouter, type DataRouter, type RouteObject } from 'react-router';
import { authState } from '../core/globals';
import { watchAccount } from '../core/account-watch';
import { activateRouter } from '../core/navigation';
import { redirectFor, type RedirectRule, type SessionSource } from './redirect';
import { StackHost, RouteErrorScreen, type RedirectFailure } from './screen-stack';
import { APP_ROUTES, type ScreenRoute } from './screens';

const REDIRECT_LIMIT = 5;

interface AppRouterOptions {
  session: SessionSource;
  /** Without it the router follows the browser's address bar. */
  initialEntries?: string[];
  redirect?: RedirectRule;
}

// Redirects in a row for one navigation beyond the limit end on the error screen.
class RedirectChain implements RedirectFailure {
  /**
   * Holds the starting path and then each target, so the number of redirects is one less than the
   * length. With the limit of 5, the fifth redirect makes six entries and passes; the sixth makes
   * seven, sets the failure and is not followed.
   */
  private targets: string[] = [];
  private listeners = new Set<() => void>();
  failure: string | null = null;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  clear(): void {
    this.targets = [];
    if (this.failure === null) return;
    this.failure = null;
    for (const listener of this.listeners) listener();
  }

  /** Gives false when the chain has grown past the limit. */
  add(from: string, target: string): boolean {
    if (this.targets.length === 0) this.targets.push(from);
    this.targets.push(target);
    if (this.targets.length - 1 <= REDIRECT_LIMIT) return true;
    this.failure = `too many redirects ${this.targets.join(' => ')}`;
    for (const listener of this.listeners) listener();
    return false;
  }
}

export function createAppRouter(table: readonly ScreenRoute[], options: AppRouterOptions): DataRouter {
  const { session, initialEntries } = options;
  const redirect = options.redirect ?? redirectFor;
  const chain = new RedirectChain();
  const routes: RouteObject[] = [
    {
      id: 'root',
      element: <StackHost table={table} session={session} redirect={redirect} chain={chain} />,
      errorElement: <RouteErrorScreen session={session} redirect={redirect} />,
      // Screens are drawn by StackHost, so that a screen under a pushed one stays mounted.
      children: table.map(({ path }) => ({ path, element: null })),
    },
  ];
  const router = initialEntries ? createMemoryRouter(routes, { initialEntries }) : createBrowserRouter(routes);

  let lastKey: string | null = null;
  const applyRedirect = (force: boolean) => {
    const { location, navigation } = router.state;
    if (navigation.state !== 'idle') return;
    const moved = location.key !== lastKey;
    // A session change leaves the key as it was, hence `force`; other router updates for a
    // location already handled stop here.
    if (!force && !moved) return;
    lastKey = location.key;
    // A failed chain stays on the error screen through session changes at the same location; a
    // move to another one clears it and asks the rule again.
    if (chain.failure) {
      if (!moved) return;
      chain.clear();
    }
    const target = redirect(session, location.pathname);
    if (target === null) {
      chain.clear();
      return;
    }
    if (chain.add(location.pathname, target)) void router.navigate(target, { replace: true });
  };
  router.subscribe(() => applyRedirect(false));
  session.subscribe(() => applyRedirect(true));
  applyRedirect(true);
  activateRouter(router);
  return router;
}

let theRouter: DataRouter | undefined;

function authSession(): SessionSource {
  const state = authState();
  // The getters read the state anew at each access; copied values would stay as they were when the
  // router was made.
  return {
    get isLoading() {
      return state.isLoading;
    },
    get user() {
      return state.user;
    },
    subscribe: state.subscribe,
  };
}

/** The app's one router, made on first read (after the first session check). */
export function router(): DataRouter {
  if (!theRouter) {
    theRouter = createAppRouter(APP_ROUTES, { session: authSession() });
    watchAccount(theRouter, authState());
  }
  return theRouter;
}
