import { goBackOrUp, parentRoute } from './goBack';

describe('parentRoute', () => {
  it.each([
    ['/extensions', '/more'],
    ['/extensions/repos', '/extensions'],
    ['/extensions/eu.demo.popular', '/extensions'],
    ['/downloads', '/more'],
    ['/settings', '/more'],
    ['/settings/', '/more'],
    ['/backup', '/more'],
    ['/buckets', '/library'],
    ['/manga/12', '/library'],
    ['/manga/12/reader/340', '/manga/12'],
    ['/browse/demo-source', '/browse'],
    ['/somewhere/else', '/library'],
  ])('%p goes up to %p', (path, parent) => {
    expect(parentRoute(path)).toBe(parent);
  });
});

describe('goBackOrUp', () => {
  const navigator = (canGoBack: boolean) => ({
    canGoBack: () => canGoBack,
    back: jest.fn(),
    replace: jest.fn(),
  });

  it('goes back through the history when there is one', () => {
    const nav = navigator(true);
    goBackOrUp('/settings', nav);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('replaces a screen opened first with its parent', () => {
    const nav = navigator(false);
    goBackOrUp('/manga/3/reader/9', nav);
    expect(nav.back).not.toHaveBeenCalled();
    expect(nav.replace).toHaveBeenCalledWith('/manga/3');
  });
});
