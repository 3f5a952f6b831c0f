import { useEffect, useRef, useState } from 'react';
import { useDebouncedCallback } from 'use-debounce';
import { TABLE } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { withLiveChange } from '../../core/live-rows';
import { useLiveRows } from '../../core/use-live-rows';
import { findTillProducts } from '../../core/offline';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';

const SEARCH_DELAY_MS = 300;
export const KASIR_SEARCH_HINT = 'Cari nama atau barcode...';

// The search field's text and the products it finds, by name or exact barcode. An answer that
// comes after a newer search was asked is dropped.
export function useProductSearch() {
  const [text, setText] = useState('');
  const [found, setFound] = useState<RowMap[] | null>(null);
  const [isLoading, setLoading] = useState(false);
  const asked = useRef(0);
  const shown = useRef('');

  const search = async (query: string) => {
    const ask = ++asked.current;
    shown.current = query;
    if (query === '') {
      setFound(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const rows = await findTillProducts(query);
      if (ask === asked.current) setFound(rows);
    } catch (error) {
      if (ask === asked.current) showFailure(LOAD_FAILED, error);
    } finally {
      if (ask === asked.current) setLoading(false);
    }
  };
  const searchAfterPause = useDebouncedCallback((query: string) => void search(query), SEARCH_DELAY_MS);
  useEffect(() => () => searchAfterPause.cancel(), [searchAfterPause]);
  // Stock and prices as they change; a new product or missed events: the search again.
  useLiveRows([TABLE.products], (change) => {
    if (found === null) return;
    const patched = change && withLiveChange(found, change);
    if (patched) setFound(patched);
    else if (shown.current !== '') searchAfterPause(shown.current);
  });

  return {
    text,
    found,
    isLoading,
    onChange: (next: string) => {
      setText(next);
      setLoading(next.trim() !== '');
      searchAfterPause(next.trim());
    },
    /** Shows and searches the text at once (a scanned code). */
    searchNow: (next: string) => {
      searchAfterPause.cancel();
      setText(next);
      void search(next.trim());
    },
    clear: () => {
      searchAfterPause.cancel();
      asked.current += 1;
      shown.current = '';
      setText('');
      setFound(null);
      setLoading(false);
    },
  };
}
