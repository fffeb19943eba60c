/** What went wrong, as text to show: an error's message, or the thrown value itself. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
