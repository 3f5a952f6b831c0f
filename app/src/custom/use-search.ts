import { useEffect, useState } from 'react';
import { useDebouncedCallback } from 'use-debounce';
import type { MasterSearch } from './master-list';

const SEARCH_DELAY_MS = 400;

// The field shows every edit at once. A device search applies the trimmed text at once; a
// backend search puts it in force only after a pause in typing, and hands it to `applied` to reload.
export function useSearch(search: MasterSearch, applied: (query: string) => void) {
  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');

  const applyAfterPause = useDebouncedCallback((text: string) => {
    const query = text.trim();
    setSearchQuery(query);
    applied(query);
  }, SEARCH_DELAY_MS);

  // No load starts once the screen has gone.
  useEffect(() => () => applyAfterPause.cancel(), [applyAfterPause]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    if (search.on === 'device') setSearchQuery(text.trim());
    else applyAfterPause(text);
  };

  // A scanned code: shown and searched at once, without the pause.
  const applyNow = (text: string) => {
    applyAfterPause.cancel();
    setSearchText(text);
    const query = text.trim();
    setSearchQuery(query);
    if (search.on === 'backend') applied(query);
  };

  return { searchText, searchQuery, onSearchChanged, applyNow };
}
