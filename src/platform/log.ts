// The application's debug log. Everything goes through here so that tests can capture it
// and check that no password or session token ever reaches it.
export function debug(...args: unknown[]): void {
  console.debug(...args);
}
