import { useState, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { useMatchedLocation } from '../core/navigation';
import { useOverlayStep } from '../core/overlay-steps';
import { screenTitle } from '../core/paths';

export { useSignOut } from './sign-out';

type SidebarDrawer = ComponentType<{ open: boolean; onClose: () => void }>;

// The drawer, its entries and their icons load with its first opening, not with the screen; it
// opens once they are here (a failed load leaves it closed, and the next tap tries again).
let drawerLoad: Promise<SidebarDrawer> | undefined;
function loadDrawer(): Promise<SidebarDrawer> {
  drawerLoad ??= import('./sidebar-drawer').then(
    (module) => module.default,
    (error: unknown) => {
      drawerLoad = undefined;
      throw error;
    },
  );
  return drawerLoad;
}

interface DrawerScreenProps {
  /** The registry's title of the screen's path when not given. */
  title?: string;
  /** Drawn under the title, inside the title bar (a search field, for example). */
  appBarBottom?: ReactNode;
  /** Buttons at the title bar's end (a menu, for example). */
  actions?: ReactNode;
  floatingAction?: ReactNode;
  children?: ReactNode;
}

/** The frame of every screen reached through the drawer: title bar with the drawer button, a body that fills the rest. */
export function DrawerScreen({ title, appBarBottom, actions, floatingAction, children }: DrawerScreenProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Once opened the drawer stays drawn, so that it can slide away and back.
  const [Drawer, setDrawer] = useState<SidebarDrawer | null>(null);
  useOverlayStep(drawerOpen, () => setDrawerOpen(false));
  const registryTitle = screenTitle(useMatchedLocation());
  const shownTitle = title ?? registryTitle;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() =>
              void loadDrawer().then(
                (loaded) => {
                  setDrawer(() => loaded);
                  setDrawerOpen(true);
                },
                () => undefined,
              )
            }
            sx={{ mr: 2 }}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {shownTitle}
          </Typography>
          {actions}
        </Toolbar>
        {appBarBottom}
      </AppBar>
      {Drawer && <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {floatingAction && <Box sx={{ position: 'fixed', right: 16, bottom: 16 }}>{floatingAction}</Box>}
    </Box>
  );
}
