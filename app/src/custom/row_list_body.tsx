import { useRef, useState, type ReactNode } from 'react';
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

interface ListContext {
  isLoadingMore: boolean;
  itemsShown: boolean;
}

// Room under the last entry so the floating button does not cover it. It takes its room only
// once entries are drawn: the list draws its footer before it has measured them, at the top.
function ListFooter({ context }: { context?: ListContext }) {
  return (
    <Box sx={{ height: context?.itemsShown ? 88 : 0, display: 'flex', justifyContent: 'center', pt: context?.itemsShown ? 1 : 0 }}>
      {context?.isLoadingMore && <CircularProgress size={24} aria-label="Memuat lagi" />}
    </Box>
  );
}

// The body of a management screen: the spinner, the grey empty text, or the rows in a
// virtualised list (only the entries in view are built) that reloads when pulled down.
export function RowListBody<Row>(props: RowListBodyProps<Row>) {
  const { isLoading, rows, emptyText, rowKey, renderRow, onRefresh, onNearEnd, isLoadingMore } = props;
  const scroller = useRef<HTMLElement | null>(null);
  const [itemsShown, setItemsShown] = useState(false);
  // A list drawn anew (after the spinner) measures its entries anew.
  if ((isLoading || rows.length === 0) && itemsShown) setItemsShown(false);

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
        itemsRendered={(items) => {
          if (items.length > 0 && !itemsShown) setItemsShown(true);
        }}
        context={{ isLoadingMore: isLoadingMore ?? false, itemsShown } satisfies ListContext}
        components={{ Footer: ListFooter }}
      />
    </PullToRefresh>
  );
}
