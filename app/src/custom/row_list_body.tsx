import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import { PullToRefresh } from './pull_to_refresh';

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

// The body of a management screen: the spinner, the grey empty text, or the rows in a
// virtualised list (only the entries in view are built) that reloads when pulled down.
export function RowListBody<Row>(props: RowListBodyProps<Row>) {
  const { isLoading, rows, emptyText, rowKey, renderRow, onRefresh, onNearEnd, isLoadingMore } = props;
  const scroller = useRef<HTMLElement | null>(null);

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
        style={{ flex: 1, minHeight: 0 }}
        data={rows}
        computeItemKey={(_index, row) => rowKey(row)}
        scrollerRef={(element) => {
          scroller.current = element instanceof HTMLElement ? element : null;
        }}
        increaseViewportBy={200}
        endReached={onNearEnd}
        itemContent={(_index, row) => <Box sx={{ px: 1.5, pt: 1 }}>{renderRow(row)}</Box>}
        context={{ isLoadingMore: isLoadingMore ?? false }}
        components={{ Footer: ListFooter }}
      />
    </PullToRefresh>
  );
}
