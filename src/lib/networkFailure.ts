/**
 * Whether a failure's text says the connection failed (the host's texts for a refused, dropped or
 * timed-out request and an unresolvable host) rather than a site's answer or a bad page.
 */
export function isNetworkFailure(message: string): boolean {
  return /unable to resolve host|network|failed to fetch|fetch failed/i.test(message);
}
