import { isNetworkFailure } from './networkFailure';

describe('isNetworkFailure', () => {
  it.each([
    ['Network request failed for http://x/1.jpg: ECONNREFUSED', true],
    ['Network request timed out: http://x/1.jpg', true],
    ['Unable to resolve host "x.example"', true],
    ['TypeError: Failed to fetch', true],
    ['fetch failed', true],
    ['HTTP error 500 while downloading http://x/1.jpg', false],
    ['Not an image (text/html) at http://x/1.jpg', false],
    ['No pages returned from extension', false],
  ])('%p: %p', (message, network) => {
    expect(isNetworkFailure(message)).toBe(network);
  });
});
