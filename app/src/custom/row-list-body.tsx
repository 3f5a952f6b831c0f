import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { PullToRefresh } from './pull-to-refresh';

interface RowListBodyProps<Row> {
  isLoading: boolean;
  rows: Row[];
  emptyText: string;
  rowKey: (row: Row) => string;
  renderRow: (row: Row) => ReactNode;
  onRefresh: () => Promise<void>;
  // Asked when the list nears its end, for lists loaded page by page.
  onNearEnd?: () => void;
  isLoadingMore?: boolean;
  // The row to scroll into view when the rows hold it; onRevealed then clears it.
  revealKey?: string | null;
  onRevealed?: () => void;
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>{children}</Box>;
}

// Room under the last entry so the floating button does not cover it.
function ListFooter({ context }: { context?: { isLoadingMore: boolean } }) {
  return (
    <Box sx={{ height: 88, display: 'flex', justifyContent: 'center', pt: 1 }}>
      {context?.isLoadingMore && <CircularProgress size={24} aria-label="Memuat lagi" />}
    </Box>
  );
}

const WITH_FOOTER = { Footer: ListFooter };
const NO_FOOTER = {};

// The body of a management screen: the spinner, the grey empty text, or the rows in a
// virtualised list (only the entries in view are built) that reloads when pulled down.
export function RowListBody<Row>(props: RowListBodyProps<Row>) {
  const { isLoading, rows, emptyText, rowKey, renderRow, onRefresh, onNearEnd, isLoadingMore, revealKey, onRevealed } = props;
  const scroller = useRef<HTMLElement | null>(null);
  const list = useRef<VirtuosoHandle | null>(null);
  // The list's first frame would have the footer at its top, before any row is measured, and then
  // move it down: a layout shift. It comes once rows are drawn.
  const [rowsDrawn, setRowsDrawn] = useState(false);

  useEffect(() => {
    if (!revealKey || !list.current) return;
    const index = rows.findIndex((row) => rowKey(row) === revealKey);
    if (index < 0) return;
    // On the next frame: the list takes in new rows in an effect of its own, after this one.
    requestAnimationFrame(() => list.current?.scrollToIndex({ index, align: 'center' }));
    onRevealed?.();
  }, [revealKey, rows, rowKey, onRevealed]);

  if (isLoading) {
    return (
      <Centred>
        <CircularProgress aria-label="Memuat" />
      </Centred>
    );
  }
  if (rows.length === 0) {
    return (
      <Centred>
        <Typography color="text.secondary">{emptyText}</Typography>
      </Centred>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh} scroller={() => scroller.current}>
      <Virtuoso
        ref={list}
        style={{ flex: 1, minHeight: 0 }}
        data={rows}
        computeItemKey={(_index, row) => rowKey(row)}
        scrollerRef={(element) => {
          scroller.current = element instanceof HTMLElement ? element : null;
        }}
        increaseViewportBy={200}
        itemsRendered={(items) => {
          if (items.length > 0) setRowsDrawn(true);
        }}
        endReached={onNearEnd}
        itemContent={(_index, row) => <Box sx={{ px: 1.5, pt: 1 }}>{renderRow(row)}</Box>}
        context={{ isLoadingMore: isLoadingMore ?? false }}
        components={rowsDrawn ? WITH_FOOTER : NO_FOOTER}
      />
    </PullToRefresh>
  );
}
