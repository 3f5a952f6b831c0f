// The last text made for "now": a commit dates each of its rows, many within one millisecond.
let lastNow = { ms: Number.NaN, text: '' };

// Appwrite's date format: 2025-01-01T12:34:56.789+00:00
export function appwriteDate(date?: Date): string {
  if (date !== undefined) return date.toISOString().replace('Z', '+00:00');
  const ms = Date.now();
  if (ms !== lastNow.ms) lastNow = { ms, text: new Date(ms).toISOString().replace('Z', '+00:00') };
  return lastNow.text;
}
