/*
 * Mounts overlays under an in-memory router and checks that history entries and visible panels
 * stay in step. A click mounts a panel, its hook asks for a history entry, and the tests count the
 * overlays listed in the current location's state. Going back runs the other way: the new location
 * makes the router's watcher call the panel's close function. Entries land after the click, so
 * each count is awaited before the next action.
 */
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { overlaysOf, useOverlayStep, watchOverlaySteps } from './overlay-steps';

/**
 * The hook gets a constant true, so the step lasts as long as the panel is mounted, and unmounting
 * gives it up.
 */
function Panel({ name, onClose }: { name: string; onClose: () => void }) {
  useOverlayStep(true, onClose);
  return (
    <section aria-label={name}>
      <button onClick={onClose}>Close {name}</button>
    </section>
  );
}

function Screen() {
  const [drawer, setDrawer] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <main>
      <button onClick={() => setDrawer(true)}>Open drawer</button>
      <button onClick={() => setDialog(true)}>Open dialog</button>
      {drawer && <Panel name="drawer" onClose={() => setDrawer(false)} />}
      {dialog && <Panel name="dialog" onClose={() => setDialog(false)} />}
    </main>
  );
}

function setUp() {
  // Home lies below the list, so a back that no overlay takes has somewhere to land.
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>Home</p> },
      { path: '/list', element: <Screen /> },
    ],
    { initialEntries: ['/', '/list'], initialIndex: 1 },
  );
  // Comes before the render because an overlay opened with no watched router records no step.
  watchOverlaySteps(router);
  render(<RouterProvider router={router} />);
  const steps = () => overlaysOf(router.state.location.state).length;
  const back = () => act(() => router.navigate(-1));
  return { router, steps, back };
}

const isShown = (name: string) => screen.queryByRole('region', { name }) !== null;

describe('overlay history steps', () => {
  it('gives each open overlay one step, and back closes the topmost first, then leaves the screen', async () => {
    const { router, steps, back } = setUp();
    await userEvent.click(screen.getByText('Open drawer'));
    await waitFor(() => expect(steps()).toBe(1));
    await userEvent.click(screen.getByText('Open dialog'));
    await waitFor(() => expect(steps()).toBe(2));

    // The listed overlays go from drawer and dialog to the drawer alone, so only the dialog is
    // closed.
    await back();
    await waitFor(() => expect(isShown('dialog')).toBe(false));
    expect(isShown('drawer')).toBe(true);
    await back();
    await waitFor(() => expect(isShown('drawer')).toBe(false));
    expect(router.state.location.pathname).toBe('/list');
    await back();
    await waitFor(() => expect(screen.getByText('Home')).toBeInTheDocument());
  });

  it('closing an overlay another way removes its step, and forward does not reopen it', async () => {
    const { router, steps, back } = setUp();
    await userEvent.click(screen.getByText('Open dialog'));
    await waitFor(() => expect(steps()).toBe(1));
    await userEvent.click(screen.getByText('Close dialog'));
    await waitFor(() => expect(steps()).toBe(0));
    expect(router.state.location.pathname).toBe('/list');

    // The dialog's entry still lies ahead in the history; landing on it finds an overlay that is
    // no longer open, and the watcher steps back again.
    await act(() => router.navigate(1));
    await waitFor(() => expect(steps()).toBe(0));
    expect(isShown('dialog')).toBe(false);

    await back();
    await waitFor(() => expect(screen.getByText('Home')).toBeInTheDocument());
  });
});
