/** Whether the device runs iOS (iPadOS reports itself as a Mac with touch). */
export function isIOS(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'> = navigator): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || /^iP/.test(nav.platform) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}
