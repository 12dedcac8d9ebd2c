/** The app's console lines; one place so tests can listen and nothing private slips out. */
export function log(line: string): void {
  console.log(line);
}

export function logError(line: string): void {
  console.error(line);
}

/** A catch handler for work no one waits on: one line naming what failed, and why. */
export function logFailure(what: string): (err: unknown) => void {
  return (err) => logError(`${what}: ${err instanceof Error ? err.message : String(err)}`);
}
