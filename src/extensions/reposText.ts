export const INVALID_URL_TITLE = 'Invalid URL';

/** The alert message for an address that cannot be a repository index, or null when it may be added. */
export function repoUrlProblem(trimmed: string): string | null {
  if (!trimmed.startsWith('http://') && !trimmed.startsWith('https://')) {
    return 'Repository URL must start with http:// or https://';
  }
  if (!trimmed.endsWith('/index.min.json')) return 'Repository URL must end with /index.min.json';
  return null;
}

export function clearDisabledMessage(count: number): string {
  return `Are you sure you want to permanently delete ${count} disabled ${count === 1 ? 'repository' : 'repositories'}?`;
}

export function isDuplicateRepoError(message: string): boolean {
  return message.includes('already in your list');
}
