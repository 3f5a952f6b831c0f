/*
 * Draws the entry of a management list and the floating button that adds one. Both hold no state:
 * the caller supplies the content and receives the clicks through callbacks.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';

interface RowEntryProps {
  icon: ReactNode;
  /**
   * Replaces both default avatar colours together; they are not merged with `AVATAR_COLORS`.
   */
  iconColors?: { color: string; bgcolor: string };
  title: string;
  /**
   * Left out, the title keeps the weight of its typography style.
   */
  titleWeight?: number;
  lines?: ReactNode;
  onEdit: () => void;
  onDelete: () => void;
}

// Material 3's circle avatar: the seed's primary container, not a disabled-looking grey.
const AVATAR_COLORS = { color: 'primary.dark', bgcolor: 'primary.light' };
const EDIT_BLUE = '#2196F3';
const DELETE_RED = '#F44336';

// One list entry: avatar, title and lines, and the blue edit and red delete buttons.
export function RowEntry({ icon, iconColors, title, titleWeight, lines, onEdit, onDelete }: RowEntryProps) {
  // The title also names the article, which tells entries apart for a screen reader, as the
  // buttons have the same labels in each. `minWidth: 0` lets the text column shrink, so a long
  // title wraps instead of pushing the buttons out.
  return (
    <Card component="article" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
      <Avatar sx={iconColors ?? AVATAR_COLORS}>{icon}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: titleWeight, overflowWrap: 'anywhere' }}>{title}</Typography>
        {lines}
      </Box>
      <IconButton aria-label="Edit" onClick={onEdit} sx={{ color: EDIT_BLUE }}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label="Hapus" onClick={onDelete} sx={{ color: DELETE_RED }}>
        <DeleteIcon />
      </IconButton>
    </Card>
  );
}

export function AddButton({ onClick }: { onClick: () => void }) {
  return (
    <Fab color="primary" aria-label="Tambah" onClick={onClick}>
      <AddIcon />
    </Fab>
  );
}
