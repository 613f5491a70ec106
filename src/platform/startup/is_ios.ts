/** Whether the device runs iOS (iPadOS reports itself as a Mac with touch). */
export function isIOS(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'> = navigator): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || /^iP/.test(nav.platform) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}

/**
 * Marks the page's platform on its root element (`data-ios`), where the stylesheets key their
 * platform looks: the render itself is the same on every platform, so a shell drawn at build
 * time is the app's first render on iOS too. A built page's head script marks it the same way
 * before the first paint; this marks the dev server's page, which has no head script.
 */
export function markPlatform(root: Element = document.documentElement): void {
  root.toggleAttribute('data-ios', isIOS());
}
