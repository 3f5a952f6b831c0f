// Control characters (C0, DEL, C1) and bidirectional overrides, shown as escapes as util.inspect
// shows them, so a stored name cannot clear the operator's screen, move the cursor or fake a line.
// The backslash is doubled, so an escape shown is never one typed as text.
const UNSAFE = /[\p{Cc}\u202a-\u202e\u2066-\u2069\\]/gu;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

export function visible(text: string): string {
  return text.replace(UNSAFE, (character) => {
    const named = NAMED[character];
    if (named !== undefined) return named;
    const code = character.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
