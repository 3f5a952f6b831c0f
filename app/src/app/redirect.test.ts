/*
 * Checks redirectFor as a plain function, with no router or screen involved: each row gives a
 * session and a location, and the location expected back. The rows cover the session check,
 * signing in, roles and near misses in labels and paths.
 */
import { redirectFor, type Session } from './redirect';

const signedOut: Session = { isLoading: false, user: null };
/**
 * Has no user either, just like signedOut; isLoading alone keeps it from being sent to the sign-in
 * screen.
 */
const checking: Session = { isLoading: true, user: null };
/**
 * Called without arguments this is still a signed-in user, one with an empty label list.
 */
const withLabels = (...labels: string[]): Session => ({ isLoading: false, user: { name: 'Rina', labels } });

// The columns are the case's name, the session, the location and the expected target, where null
// means that the location is shown.
test.each<[string, Session, string, string | null]>([
  ['checking the session: nothing moves', checking, '/admin/barang', null],
  ['no session on "/"', signedOut, '/', '/login'],
  ['no session on an admin path', signedOut, '/admin/barang', '/login'],
  ['no session on an unknown path', signedOut, '/nowhere', '/login'],
  ['no session on "/login"', signedOut, '/login', null],
  ['signed in on "/login"', withLabels(), '/login', '/'],
  ['admin on "/login"', withLabels('admin'), '/login', '/'],
  ['no labels on "/"', withLabels(), '/', null],
  ['no labels on an admin path', withLabels(), '/admin/kategori', '/'],
  ['no labels on a cashier path', withLabels(), '/kasir/transaksi', '/'],
  ['no labels on an unknown path', withLabels(), '/nowhere', null],
  ['admin on an admin path', withLabels('admin'), '/admin/supplier', null],
  ['admin on the scanner', withLabels('admin'), '/admin/barang/scan', null],
  ['admin on a cashier path', withLabels('admin'), '/kasir/laporan', null],
  ['kasir on an admin path', withLabels('kasir'), '/admin/barang', '/'],
  ['kasir on the scanner', withLabels('kasir'), '/admin/barang/scan', '/'],
  ['kasir on a cashier path', withLabels('kasir'), '/kasir/barang', null],
  ['kasir and admin, either order', withLabels('kasir', 'admin'), '/admin/laporan', null],
  ['"Admin" in another letter case', withLabels('Admin'), '/admin/barang', '/'],
  ['"KASIR" in another letter case', withLabels('KASIR'), '/kasir/barang', '/'],
  ['a label that only contains "admin"', withLabels('administrator'), '/admin/barang', '/'],
  ['"/admin" without the trailing slash is no admin location', withLabels(), '/admin', null],
  ['"/login/" is not the sign-in location', signedOut, '/login/', '/login'],
])('%s', (_case, session, location, expected) => {
  expect(redirectFor(session, location)).toBe(expected);
});
