import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { goTo, useMatchedLocation } from '../core/navigation';
import { useOverlayStep } from '../core/overlay-steps';
import { screenTitle } from '../core/paths';
import { useSession } from '../core/session';
import { outbox } from '../core/offline';
import { useConfirmDialog } from './confirm-dialog';
import { Rbac } from './rbac';
import { SYNC_TEXT } from './sync-status-text';
import { isSelectedRow, SIDEBAR_ROWS, sidebarUserLine, type SidebarRow } from './sidebar-entries';

const DRAWER_HEADER_COLOR = '#673AB7';
// Dimmed white that still reads at 4.5:1 on the header's purple.
const USER_LINE_OPACITY = 0.85;
const DRAWER_LABEL = 'Menu navigasi';

/**
 * The one sign-out action of the drawer and the home screen, with the question it may ask (to be
 * drawn): sales still waiting on this device are not given up without a word. The redirect does the rest.
 */
export function useSignOut(): [() => void, ReactNode] {
  const session = useSession();
  const [dialog, confirm] = useConfirmDialog();
  const signOut = async () => {
    const userId = session.user?.$id;
    const waiting = outbox().entries.filter((entry) => entry.cashierId === userId).length;
    if (waiting > 0) {
      const yes = await confirm({
        title: SYNC_TEXT.signOutTitle,
        message: SYNC_TEXT.signOutMessage(waiting),
        yesLabel: SYNC_TEXT.signOutYes,
      });
      if (!yes) return;
    }
    await session.logout();
  };
  return [() => void signOut(), dialog];
}

function SidebarRowView({ row, matchedLocation }: { row: SidebarRow; matchedLocation: string }) {
  const shown = <SidebarRowContent row={row} matchedLocation={matchedLocation} />;
  return 'roles' in row && row.roles ? <Rbac allowedRoles={row.roles}>{shown}</Rbac> : shown;
}

function SidebarRowContent({ row, matchedLocation }: { row: SidebarRow; matchedLocation: string }) {
  const [signOut, signOutDialog] = useSignOut();
  switch (row.kind) {
    case 'divider':
      // A list holds only items: the rule sits inside one.
      return (
        <li>
          <Divider />
        </li>
      );
    case 'heading':
      return (
        <Typography component="li" sx={{ color: 'text.secondary', fontWeight: 'bold', pl: 2, py: 1 }}>
          {row.label}
        </Typography>
      );
    case 'logout':
      return (
        <li>
          <ListItemButton onClick={signOut}>
            <ListItemIcon>
              <row.icon />
            </ListItemIcon>
            <ListItemText primary={row.label} />
          </ListItemButton>
          {signOutDialog}
        </li>
      );
    case 'entry':
      return (
        <li>
          <ListItemButton selected={isSelectedRow(row, matchedLocation)} onClick={() => goTo(row.path)}>
            <ListItemIcon>
              <row.icon />
            </ListItemIcon>
            <ListItemText primary={row.label} />
          </ListItemButton>
        </li>
      );
  }
}

/** The navigation drawer's contents; read afresh each time the drawer opens. */
export function Sidebar() {
  const matchedLocation = useMatchedLocation();
  const userLine = sidebarUserLine(useSession().user);
  return (
    <Box component="nav" aria-label="Navigation" sx={{ width: 304, overflowY: 'auto', height: '100%' }}>
      <Box
        sx={{
          bgcolor: DRAWER_HEADER_COLOR,
          color: 'common.white',
          minHeight: 160,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        <Typography sx={{ fontSize: 24 }}>Kolvara</Typography>
        {userLine !== null && (
          <Typography sx={{ fontSize: 14, opacity: USER_LINE_OPACITY, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {userLine}
          </Typography>
        )}
      </Box>
      <List disablePadding>
        {SIDEBAR_ROWS.map((row, index) => (
          <SidebarRowView key={index} row={row} matchedLocation={matchedLocation} />
        ))}
      </List>
    </Box>
  );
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
  useOverlayStep(drawerOpen, () => setDrawerOpen(false));
  const registryTitle = screenTitle(useMatchedLocation());
  const shownTitle = title ?? registryTitle;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open navigation menu" onClick={() => setDrawerOpen(true)} sx={{ mr: 2 }}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {shownTitle}
          </Typography>
          {actions}
        </Toolbar>
        {appBarBottom}
      </AppBar>
      <Drawer anchor="left" open={drawerOpen} onClose={() => setDrawerOpen(false)} slotProps={{ paper: { 'aria-label': DRAWER_LABEL } }}>
        <Sidebar />
      </Drawer>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {floatingAction && <Box sx={{ position: 'fixed', right: 16, bottom: 16 }}>{floatingAction}</Box>}
    </Box>
  );
}
