import { useEffect, useRef, useState } from 'react';
import { Debouncer, SEARCH_DELAY_MS } from '../state/debouncer';

// A search the backend answers: the field shows every edit at once, the query in
// force changes only after a pause in typing, and then the screen reloads.
export function useBackendSearch() {
  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const searchInForce = useRef('');
  const debounce = useRef(new Debouncer(SEARCH_DELAY_MS));

  useEffect(() => {
    const pending = debounce.current;
    return () => pending.cancel();
  }, []);

  const onSearchChanged = (text: string, reload: () => void) => {
    setSearchText(text);
    debounce.current.schedule(() => {
      searchInForce.current = text.trim();
      setSearchQuery(searchInForce.current);
      reload();
    });
  };

  return { searchText, searchQuery, searchInForce, onSearchChanged };
}
