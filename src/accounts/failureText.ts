/** "Error: message" for an error object, as the settings screens' failure alerts show it. */
export function failureText(err: unknown): string {
  return err instanceof Error ? `Error: ${err.message}` : String(err);
}
