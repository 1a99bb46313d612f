// Turns any value into text without ever throwing (a hostile toString included).
export function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return typeof value === 'string' ? value : String(value);
  } catch {
    return '';
  }
}

/** The message of a thrown value, as the notice line shows it. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
