import { API_PATH, DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from '@kolvara/common/defaults';

// Fixed at build time; a build served by the local backend needs none of them.
export const settings = {
  endpoint: import.meta.env.VITE_KOLVARA_ENDPOINT || window.location.origin + API_PATH,
  projectId: import.meta.env.VITE_KOLVARA_PROJECT_ID || DEFAULT_PROJECT_ID,
  databaseId: import.meta.env.VITE_KOLVARA_DATABASE_ID || DEFAULT_DATABASE_ID,
} as const;
