// Appwrite turns these into spaces before a full-text match; control characters too
// (FTS5 would take a NUL for the end of the text and fail).
const RESERVED = /[@+\-*()<>~"\p{Cc}]/gu;
// FTS5's unicode61 tokenizer keeps letters, numbers and private-use characters.
const TOKEN_CHARACTER = /[\p{L}\p{N}\p{Co}]/u;

function phrase(words: string[]): string {
  return `"${words.join(' ').replaceAll('"', '""')}"`;
}

// The FTS5 expression for an Appwrite search text: every word must match, the
// last as a prefix; a text wrapped in double quotes is one exact phrase. Each
// word becomes an FTS5 string, so no outside text is read as FTS5 syntax.
// Returns null when no word is left: such a search matches nothing.
export function fulltextExpression(text: string): string | null {
  const exact = text.length > 1 && text.startsWith('"') && text.endsWith('"');
  const words = text
    .replace(RESERVED, ' ')
    .split(/\s+/)
    .filter((word) => TOKEN_CHARACTER.test(word));
  if (words.length === 0) return null;
  if (exact) return phrase(words);
  return words.map((word, index) => (index === words.length - 1 ? `${phrase([word])}*` : phrase([word]))).join(' ');
}
