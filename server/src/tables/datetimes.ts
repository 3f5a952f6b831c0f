import { appwriteDate } from '../http/dates.ts';

// A datetime column's value: any date JavaScript reads, stored in Appwrite's format.
export function datetimeValue(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : appwriteDate(new Date(time));
}
