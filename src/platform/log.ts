/** The app's console lines; one place so tests can listen and nothing private slips out. */
export function log(line: string): void {
  console.log(line);
}

export function logError(line: string): void {
  console.error(line);
}
