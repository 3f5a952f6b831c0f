// Appwrite's date format: 2025-01-01T12:34:56.789+00:00
export function appwriteDate(date: Date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}
