/*
 * Draws the navigation drawer: a coloured header with the signed-in user's line, then the rows of
 * SIDEBAR_ROWS in their order. The sidebar reads the matched location and the session once and
 * hands the location down to each row. A row first passes the role gate, then is drawn by its
 * kind. The drawer component around it holds no open state of its own beyond a first-render flag;
 * the parent decides when it is open.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { goTo, useMatchedLocation } from '../core/navigation';
import { useSession } from '../core/session';
import { Rbac } from './rbac';
import { isSelectedRow, SIDEBAR_ROWS, sidebarUserLine, type SidebarRow } from './sidebar-entries';
import { useSignOut } from './sign-out';

/**
 * USER_LINE_OPACITY is chosen against this colour, so a change here means checking the contrast
 * again.
 */
const DRAWER_HEADER_COLOR = '#673AB7';
// Dimmed white that still reads at 4.5:1 on the header's purple.
const USER_LINE_OPACITY = 0.85;
const DRAWER_LABEL = 'Menu navigasi';

/**
 * Wraps the row in the role gate only when it has a roles list. Logout has no such key, and a
 * divider or entry may carry none or null; those are drawn for everybody, signed in or not.
 */
function SidebarRowView({ row, matchedLocation }: { row: SidebarRow; matchedLocation: string }) {
  const shown = <SidebarRowContent row={row} matchedLocation={matchedLocation} />;
  return 'roles' in row && row.roles ? <Rbac allowedRoles={row.roles}>{shown}</Rbac> : shown;
}

function SidebarRowContent({ row, matchedLocation }: { row: SidebarRow; matchedLocation: string }) {
  // Called before the switch, though only the logout row uses it: hooks must run in the same order
  // on every render, whatever the row's kind.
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
    // The dialog has to be drawn beside the button, or the question signOut may wait on would
    // never appear and the sign-out would hang.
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
    // Selection compares the full path, so a screen below an entry's path, such as
    // /admin/barang/scan, leaves that entry unselected.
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
  // Null when nobody is signed in, which leaves the app name alone in the header.
  const userLine = sidebarUserLine(useSession().user);
  // The index can serve as key because SIDEBAR_ROWS is built once and never reordered. The label
  // could not: "Barang" occurs in two sections.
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

/** The navigation drawer over the screen; its code loads when it first opens. */
export default function SidebarDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Drawn closed first, so that its first opening slides in as every later one does.
  const [ready, setReady] = useState(false);
  // Runs after the first commit and never again, so from the second render on the drawer simply
  // follows the open prop.
  useEffect(() => setReady(true), []);
  // A backdrop click or Escape only calls onClose; the drawer stays until the parent passes open
  // as false.
  return (
    <Drawer anchor="left" open={open && ready} onClose={onClose} slotProps={{ paper: { 'aria-label': DRAWER_LABEL } }}>
      <Sidebar />
    </Drawer>
  );
}
