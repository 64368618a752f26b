/** An error as a toast shows it: its message, or its text when it is no Error. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
