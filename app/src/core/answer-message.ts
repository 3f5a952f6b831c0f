// The message a function's JSON answer carries, when it has one.
export function messageOf(body: string): string | null {
  try {
    const answer = JSON.parse(body) as { message?: unknown } | null;
    return typeof answer?.message === 'string' && answer.message !== '' ? answer.message : null;
  } catch {
    return null;
  }
}
