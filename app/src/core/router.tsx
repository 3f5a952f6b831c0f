/*
 * Builds the app's router, decides whether a location may be shown, and draws the screens itself.
 * Notices from the router and from the session run the same redirect rule; a target replaces the
 * current history entry, and too long a chain ends on an error screen. The router's route table
 * only matches paths, its elements being null: StackHost picks the screen from the location and
 * puts a pushed one in a layer above the screen it covers. Drawing failures end in a boundary
 * around the layer or in the root's error element, and both let failed loads be tried again.
 */
import { Component, Suspense, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  createBrowserRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  useLocation,
  useRouteError,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { rolesAllow, ADMIN, KASIR } from '../custom/rbac_rule';
import type { BackendUser } from '../state/auth_state';
import { authState } from './globals';
import { lazyScreen, retryFailedLoads } from './lazy_screen';
import { activateRouter, goTo, MatchedLocationContext, pushedEntryOf, wasAnswered } from './navigation';
import { LoginPage } from '../features/auth/login_page';
import { ADMIN_AREA, KASIR_AREA, PATH } from './paths';

export { goTo, pushAndAwait, popWithValue, useMatchedLocation } from './navigation';

export const HOME_PATH = PATH.home;
export const LOGIN_PATH = PATH.login;
export const REDIRECT_LIMIT = 5;

export interface Session {
  isLoading: boolean;
  user: BackendUser | null;
}

export interface SessionSource extends Session {
  /**
   * Handed to useSyncExternalStore as a bare function, so it must work without `this`.
   */
  subscribe(listener: () => void): () => void;
}

export interface ScreenRoute {
  path: string;
  screen: ComponentType;
}

// Only the sign-in screen is in the first bundle; every other screen loads when first shown.
const HomePage = lazyScreen(() => import('../features/home/home_page'), (module) => module.HomePage);
const AdminKategoriPage = lazyScreen(() => import('../features/admin/admin_kategori_page'), (module) => module.AdminKategoriPage);
const AdminBarangPage = lazyScreen(() => import('../features/admin/admin_barang_page'), (module) => module.AdminBarangPage);
const BarcodeScannerScreen = lazyScreen(
  () => import('../custom/barcode_scanner_screen'),
  (module) => module.BarcodeScannerScreen,
);
const AdminSupplierPage = lazyScreen(() => import('../features/admin/admin_supplier_page'), (module) => module.AdminSupplierPage);
const AdminLaporanPage = lazyScreen(() => import('../features/admin/admin_laporan_page'), (module) => module.AdminLaporanPage);
const KasirTransaksiPage = lazyScreen(
  () => import('../features/kasir/kasir_transaksi_page'),
  (module) => module.KasirTransaksiPage,
);
const KasirBarangPage = lazyScreen(() => import('../features/kasir/kasir_barang_page'), (module) => module.KasirBarangPage);
const KasirLaporanPage = lazyScreen(() => import('../features/kasir/kasir_laporan_page'), (module) => module.KasirLaporanPage);
/**
 * The layer is a separate load too, so it can fail before the pushed screen's own code does;
 * PushedFailure covers that case.
 */
const PushedLayer = lazyScreen(() => import('./pushed_layer'), (module) => module.default);

/**
 * Feeds both the router's matching and the lookup in ScreenFor, so a path missing here is found by
 * neither.
 */
export const APP_ROUTES: readonly ScreenRoute[] = [
  { path: PATH.home, screen: HomePage },
  { path: PATH.login, screen: LoginPage },
  { path: PATH.adminKategori, screen: AdminKategoriPage },
  { path: PATH.adminBarang, screen: AdminBarangPage },
  { path: PATH.adminBarangScan, screen: BarcodeScannerScreen },
  { path: PATH.adminSupplier, screen: AdminSupplierPage },
  { path: PATH.adminLaporan, screen: AdminLaporanPage },
  { path: PATH.kasirTransaksi, screen: KasirTransaksiPage },
  { path: PATH.kasirBarang, screen: KasirBarangPage },
  { path: PATH.kasirLaporan, screen: KasirLaporanPage },
];

/** Where a location must go instead, or null to show it. */
export function redirectFor(session: Session, location: string): string | null {
  // Nobody is moved while the session is still loading; its next notice runs the rule again.
  if (session.isLoading) return null;
  const user = session.user;
  const onSignIn = location === LOGIN_PATH;
  // Signed out, only the sign-in location may stay; null there keeps the redirect from targeting
  // itself.
  if (!user) return onSignIn ? null : LOGIN_PATH;
  if (onSignIn) return HOME_PATH;
  // A user without the area's role goes home rather than to sign-in, which would send a signed-in
  // user home anyway.
  if (location.startsWith(ADMIN_AREA) && !rolesAllow(user, [ADMIN])) return HOME_PATH;
  if (location.startsWith(KASIR_AREA) && !rolesAllow(user, [KASIR])) return HOME_PATH;
  return null;
}

export type RedirectRule = (session: Session, location: string) => string | null;

export interface AppRouterOptions {
  session: SessionSource;
  /** Without it the router follows the browser's address bar. */
  initialEntries?: string[];
  redirect?: RedirectRule;
}

// Redirects in a row for one navigation beyond the limit end on the error screen.
class RedirectChain {
  /**
   * The starting path followed by the targets, so the number of redirects is the length minus one.
   */
  private targets: string[] = [];
  private listeners = new Set<() => void>();
  failure: string | null = null;

  /**
   * An arrow property keeps `this` when passed on its own and stays the same function between
   * renders, so React does not subscribe anew.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  clear(): void {
    this.targets = [];
    // Listeners watch only `failure`, so the ordinary end of a chain needs no notice.
    if (this.failure === null) return;
    this.failure = null;
    for (const listener of this.listeners) listener();
  }

  /** Gives false when the chain has grown past the limit. */
  add(from: string, target: string): boolean {
    if (this.targets.length === 0) this.targets.push(from);
    this.targets.push(target);
    // The sixth redirect fails: the start and six targets make seven entries, and 7 - 1 = 6
    // exceeds 5.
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

  // Key of the history entry judged last. The router also gives notices without a new location,
  // and those must not count as another redirect.
  let lastKey: string | null = null;
  const applyRedirect = (force: boolean) => {
    const { location, navigation } = router.state;
    // A notice in the middle of a navigation is skipped; the router gives another once it is idle.
    if (navigation.state !== 'idle') return;
    const moved = location.key !== lastKey;
    if (!force && !moved) return;
    lastKey = location.key;
    // After a failure the error screen stays until a move to another entry: a session notice alone
    // stops here, while a new key clears the chain and is judged afresh.
    if (chain.failure) {
      if (!moved) return;
      chain.clear();
    }
    const target = redirect(session, location.pathname);
    // A location that may stay ends the chain, so the next redirect counts from one again.
    if (target === null) {
      chain.clear();
      return;
    }
    // `replace` keeps the refused location out of the history, so going back does not return to
    // it. The navigation brings a new key, so the target is judged in turn, and that is how a
    // chain grows. Past the limit `add` gives false and nothing moves.
    if (chain.add(location.pathname, target)) void router.navigate(target, { replace: true });
  };
  router.subscribe(() => applyRedirect(false));
  session.subscribe(() => applyRedirect(true));
  // Judges the entry the router starts on, which was set before the subscriptions existed.
  applyRedirect(true);
  activateRouter(router);
  return router;
}

let theRouter: DataRouter | undefined;

function authSession(): SessionSource {
  const state = authState();
  return {
    // Getters read the state at the time of use; copied values would stay as they were when the
    // router was made.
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
  theRouter ??= createAppRouter(APP_ROUTES, { session: authSession() });
  return theRouter;
}

function useSessionUser(session: SessionSource): BackendUser | null {
  // The snapshot is the user object itself, so a notice that leaves the same object in place
  // causes no new render.
  return useSyncExternalStore(session.subscribe, () => session.user);
}

function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100dvh' }}>
      <CircularProgress />
    </Box>
  );
}

function ScreenFor({ table, path }: { table: readonly ScreenRoute[]; path: string }) {
  // Compares whole strings, so a table path must be literal; a pattern with parameters would not
  // be found here.
  const route = table.find((candidate) => candidate.path === path);
  if (!route) return <NotFoundScreen description={`Error: No route matches URL "${path}"`} />;
  const Screen = route.screen;
  return (
    <MatchedLocationContext.Provider value={path}>
      <Suspense fallback={<CentredProgress />}>
        <Screen key={path} />
      </Suspense>
    </MatchedLocationContext.Provider>
  );
}

interface StackHostProps {
  table: readonly ScreenRoute[];
  session: SessionSource;
  redirect: RedirectRule;
  chain: RedirectChain;
}

// The screen of the location, or, for a pushed location, the screen it was pushed over
// (kept in the same place of the tree, so mounted with its state) with the pushed one in a layer above.
function StackHost({ table, session, redirect, chain }: StackHostProps) {
  const location = useLocation();
  // The result is not needed: the subscription makes this component apply the redirect rule again
  // when the user changes.
  useSessionUser(session);
  const failure = useSyncExternalStore(chain.subscribe, () => chain.failure);
  if (failure) return <NotFoundScreen description={failure} />;
  // Draws nothing while a redirect is due, so the refused screen does not mount before the router
  // has moved on.
  if (redirect(session, location.pathname) !== null) return null;
  // With /b pushed over /a, the first ScreenFor draws /a and the layer draws /b. Once the pushed
  // entry is answered its layer goes, even while the location is still /b.
  const pushed = pushedEntryOf(location.state);
  return (
    <>
      <ScreenFor table={table} path={pushed?.over ?? location.pathname} />
      {pushed && !wasAnswered(pushed) && (
        <FailureBoundary key={pushed.id} fallback={(error) => <PushedFailure error={error} />}>
          <Suspense fallback={null}>
            <PushedLayer>
              <ScreenFor table={table} path={location.pathname} />
            </PushedLayer>
          </Suspense>
        </FailureBoundary>
      )}
    </>
  );
}

interface FailureBoundaryProps {
  children: ReactNode;
  fallback: (error: unknown) => ReactNode;
}

// Shows `fallback` in place of children that failed to draw (their code could not be fetched).
class FailureBoundary extends Component<FailureBoundaryProps, { failure: { error: unknown } | null }> {
  /**
   * The error sits in an object so that a thrown null or undefined still counts as a failure.
   */
  state = { failure: null as { error: unknown } | null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  /**
   * The fallback stays until this boundary is mounted anew; StackHost keys it by the pushed
   * entry's id, so another push starts without the failure.
   */
  componentDidCatch(): void {
    retryFailedLoads();
  }

  render() {
    return this.state.failure ? this.props.fallback(this.state.failure.error) : this.props.children;
  }
}

// A pushed screen that fails shows the error in its own layer instead of taking the screen
// underneath down with it: going back returns to that screen as it was.
function PushedFailure({ error }: { error: unknown }) {
  // One element for both uses: inside the layer, or in the portal when the layer itself fails.
  const screen = <NotFoundScreen description={errorDescription(error)} />;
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
        <PushedLayer>{screen}</PushedLayer>
      </Suspense>
    </FailureBoundary>
  );
}

function RouteErrorScreen({ session, redirect }: { session: SessionSource; redirect: RedirectRule }) {
  const error = useRouteError();
  const location = useLocation();
  useSessionUser(session);
  // The failed screen is off the tree now, so going there again may load it afresh.
  useEffect(() => retryFailedLoads(), [error]);
  // An unmatched path that is due for a redirect draws nothing until the router has moved. Errors
  // thrown by a screen are not route responses and go straight to the error screen.
  if (isRouteErrorResponse(error) && redirect(session, location.pathname) !== null) return null;
  return <NotFoundScreen description={errorDescription(error)} />;
}

/**
 * Takes the most specific text there is: a response's own text, its status text, or an Error's
 * message. Empty strings fall through to the next choice.
 */
function errorDescription(error: unknown): string {
  if (isRouteErrorResponse(error)) {
    const data: unknown = error.data;
    if (typeof data === 'string' && data) return data;
    return error.statusText || 'page not found';
  }
  if (error instanceof Error && error.message) return error.message;
  return 'page not found';
}

/**
 * Serves unmatched paths, redirect failures and screens that failed alike, so only `description`
 * tells them apart.
 */
export function NotFoundScreen({ description }: { description: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Page Not Found
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
        <Typography sx={{ maxWidth: '100%', overflowWrap: 'anywhere', textAlign: 'center' }}>{description}</Typography>
        <Button variant="contained" onClick={() => goTo(HOME_PATH)}>
          Home
        </Button>
      </Box>
    </Box>
  );
}
