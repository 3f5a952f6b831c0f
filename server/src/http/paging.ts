// Appwrite's page size when a list names no limit.
export const DEFAULT_PAGE_SIZE = 25;
// Appwrite counts at most this many matches for a list's total.
export const TOTAL_LIMIT = 5000;
