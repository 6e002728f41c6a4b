// Why a repository's index could not be read, in words a user can act on.

const STATUS_WORDS: Record<number, string> = {
  401: 'not authorised',
  403: 'forbidden',
  404: 'not found',
  410: 'gone',
  429: 'too many requests',
  500: 'server error',
  502: 'bad gateway',
  503: 'unavailable',
  504: 'gateway timeout',
};

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!error || typeof error !== 'object') return '';
  // Errors may come from another realm (a worker, Node's own modules), so they are read by shape.
  const { message, code, name } = error as { message?: unknown; code?: unknown; name?: unknown };
  return [name === 'SyntaxError' ? 'SyntaxError' : '', message, code]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
}

/** A short reason for a failed index fetch, from the error its loader raised. */
export function repoFailureReason(error: unknown): string {
  const message = messageOf(error);
  const status = /^Failed to fetch index from .*: (\d{3})$/.exec(message);
  if (status) {
    const code = Number(status[1]);
    const words = STATUS_WORDS[code];
    return `The server answered ${code}${words ? ` (${words})` : ''}`;
  }
  if (/is not a list of extensions/.test(message)) return 'The index is not a list of extensions';
  if (/is larger than/.test(message)) return 'The index is too large';
  if (/SyntaxError|in JSON|JSON Parse|Unexpected (end|token)|Unterminated/.test(message)) {
    return 'The index is not valid JSON; it may be cut short';
  }
  // Browsers give one vague text for a refused connection, an unknown host and a missing
  // cross-origin header alike, so all three are named.
  if (
    /Failed to fetch|Network request failed|fetch failed|NetworkError|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN/i.test(
      message,
    )
  ) {
    return 'Could not reach the server: it is down, the address is wrong, or it does not allow cross-origin requests';
  }
  return message || 'Unknown error';
}
