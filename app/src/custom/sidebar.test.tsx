/*
 * Renders the sidebar for users with different labels and on different locations, and reads back
 * its entries, selection, headings and dividers. A mocked globals module hands out whatever
 * AuthState the shared session holder contains. Each rendering test must therefore await
 * signedInAs before it draws. The last test needs no rendering and checks the header line's text
 * directly.
 */
import { render, screen, within } from '@testing-library/react';
import { AuthState, type BackendUser } from '../core/auth-state';
import { FakeAccount } from '../testing/fake-account';
import { MatchedLocationContext } from '../core/navigation';
import { drawerSections } from '../core/paths';
import { Sidebar } from './sidebar-drawer';
import { sidebarUserLine } from './sidebar-entries';

/**
 * Vitest moves vi.mock above the imports, so the holder its factory refers to has to be hoisted as
 * well.
 */
const session = vi.hoisted(() => ({ current: null as AuthState | null }));
// Reads current at call time, so a test can replace the session after the mock is set up.
vi.mock('../core/globals', () => ({ authState: () => session.current }));

/**
 * The fake account gets its user before AuthState is built on it, and the state is published only
 * when loading has ended, so no test draws a half-loaded session.
 */
async function signedInAs(user: BackendUser | null): Promise<void> {
  const account = new FakeAccount();
  account.signedIn = user;
  const state = new AuthState(account);
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  session.current = state;
}

function drawOn(location: string) {
  render(
    <MatchedLocationContext.Provider value={location}>
      <Sidebar />
    </MatchedLocationContext.Provider>,
  );
  const nav = screen.getByRole('navigation', { name: 'Navigation' });
  // The query variants return an empty list where a user sees no headings; getAllByRole would
  // throw on none, but "Logout" is a button for every user.
  return {
    entries: within(nav)
      .getAllByRole('button')
      .map((entry) => entry.textContent),
    selected: [...nav.querySelectorAll('.Mui-selected')].map((entry) => entry.textContent),
    headings: within(nav)
      .queryAllByText(/^(Admin|Kasir)$/)
      .map((heading) => heading.textContent),
    dividers: within(nav).queryAllByRole('separator').length,
  };
}

// Each section's entries as the registry lists them.
const sectionLabels = (heading: string) =>
  drawerSections()
    .find((section) => section.heading === heading)!
    .entries.map(({ label }) => label);
/**
 * Taken from the registry, so a screen added to a section extends the expected lists by itself.
 * Only the section headings are fixed here.
 */
const ADMIN_ENTRIES = sectionLabels('Admin');
const KASIR_ENTRIES = sectionLabels('Kasir');

// Admin alone also opens the Kasir section, and adding the kasir label changes nothing. Labels
// match by exact letter case, so "KASIR" opens no section.
test.each<[string, string[], string[], string[]]>([
  ['admin', ['admin'], ['Home', ...ADMIN_ENTRIES, ...KASIR_ENTRIES, 'Logout'], ['Admin', 'Kasir']],
  ['admin and kasir', ['admin', 'kasir'], ['Home', ...ADMIN_ENTRIES, ...KASIR_ENTRIES, 'Logout'], ['Admin', 'Kasir']],
  ['kasir', ['kasir'], ['Home', ...KASIR_ENTRIES, 'Logout'], ['Kasir']],
  ['no labels', [], ['Home', 'Logout'], []],
  ['labels in another letter case', ['Admin', 'KASIR'], ['Home', 'Logout'], []],
])('entries for %s, with the headings (and their dividers) of the sections shown only', async (_case, labels, expected, headings) => {
  await signedInAs({ name: 'Rina', labels });
  const drawn = drawOn('/');
  expect(drawn.entries).toEqual(expected);
  expect(drawn.headings).toEqual(headings);
  // One divider above each heading shown, one above "Logout".
  expect(drawn.dividers).toBe(headings.length + 1);
});

// The user line contains a parenthesis even for a user without labels, so finding none shows that
// the line is absent.
test('with nobody signed in the header is only "Kolvara" and every gated entry is hidden', async () => {
  await signedInAs(null);
  const drawn = drawOn('/');
  expect(drawn.entries).toEqual(['Home', 'Logout']);
  expect(screen.getByText('Kolvara')).toBeInTheDocument();
  expect(screen.queryByText(/\(/)).not.toBeInTheDocument();
});

// A path below an entry or outside the drawer selects nothing. Both "Barang" entries read alike
// here, so these cases cannot tell which one is lit.
test.each<[string, string | null]>([
  ['/admin/barang', 'Barang'],
  ['/kasir/barang', 'Barang'],
  ['/', 'Home'],
  ['/admin/barang/scan', null],
  ['/login', null],
])('on %s the selected entry is %s', async (location, expected) => {
  await signedInAs({ name: 'Rina', labels: ['admin'] });
  const drawn = drawOn(location);
  expect(drawn.selected).toEqual(expected === null ? [] : [expected]);
});

test('only the entry with the exact path is selected: the admin "Barang" on its path, the cashier one on its own', async () => {
  await signedInAs({ name: 'Rina', labels: ['admin'] });
  render(
    <MatchedLocationContext.Provider value="/kasir/barang">
      <Sidebar />
    </MatchedLocationContext.Provider>,
  );
  // Buttons come in document order, with the admin section first, so [false, true] means the
  // cashier entry is the selected one.
  const barang = screen.getAllByRole('button', { name: 'Barang' });
  expect(barang.map((entry) => entry.classList.contains('Mui-selected'))).toEqual([false, true]);
});

// Kasir before admin shows that the labels are joined as stored, not sorted.
test('the header shows the name and the labels in their stored order', async () => {
  await signedInAs({ name: 'Rina', labels: ['kasir', 'admin'] });
  drawOn('/');
  expect(screen.getByText('Rina (kasir, admin)')).toBeInTheDocument();
});

// Spaces and empty parts pass through unchanged: an empty name still leaves the space before the
// parenthesis.
test.each<[string, BackendUser | null, string | null]>([
  ['name and both labels', { name: 'Rina', labels: ['admin', 'kasir'] }, 'Rina (admin, kasir)'],
  ['no labels', { name: 'Rina', labels: [] }, 'Rina ()'],
  ['an empty name', { name: '', labels: ['kasir'] }, ' (kasir)'],
  ['nothing trimmed', { name: ' Rina ', labels: [' x '] }, ' Rina  ( x )'],
  ['nobody signed in', null, null],
])('header line: %s', (_case, user, expected) => {
  expect(sidebarUserLine(user)).toBe(expected);
});
