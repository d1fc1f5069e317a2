/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries of a list answer that are records, for the screens that show them: an entry that
 * is null, a number or a text has nothing to show. Null when the answer is not a list at all.
 */
export function recordsOf<T>(answer: unknown): T[] | null {
  return Array.isArray(answer) ? (answer.filter(isRecord) as unknown as T[]) : null;
}
