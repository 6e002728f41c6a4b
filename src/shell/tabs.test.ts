import { isTabActive, TABS, tabBarGeometry, tabPathPrefix } from './tabs';

function activeTabs(pathname: string): string[] {
  return TABS.filter((tab) => isTabActive(pathname, tab.route)).map((tab) => tab.label);
}

describe('active tab rule', () => {
  it('derives each tab path from its route without the group', () => {
    expect(TABS.map((tab) => tabPathPrefix(tab.route))).toEqual([
      '/library',
      '/browse',
      '/updates',
      '/history',
      '/more',
    ]);
  });

  it.each([
    ['/library', ['Library']],
    ['/browse', ['Browse']],
    ['/browse/eu.demo.alpha', ['Browse']],
    ['/browse/123/extra', ['Browse']],
    ['/updates', ['Updates']],
    ['/history', ['History']],
    ['/more', ['More']],
    ['/', []],
    ['/settings', []],
    ['/manga/4', []],
    ['/manga/4/reader/9', []],
    ['/extensions/repos', []],
  ])('at %p the active tabs are %p', (pathname, expected) => {
    expect(activeTabs(pathname)).toEqual(expected);
  });
});

describe('tabBarGeometry', () => {
  it.each([
    // window, bottom inset → width, left, bottom
    [360, 0, 336, 12, 12],
    [424, 0, 400, 12, 12],
    [1000, 0, 400, 300, 12],
    [412, 24, 388, 12, 36],
  ])('window %p with inset %p: width %p, left %p, bottom %p', (windowWidth, inset, width, left, bottom) => {
    expect(tabBarGeometry(windowWidth, inset)).toEqual({ width, left, bottom, height: 56, radius: 28 });
  });

  it('never gives a negative width in a tiny window', () => {
    expect(tabBarGeometry(10, 0).width).toBe(0);
  });
});
