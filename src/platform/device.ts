/** Whether the device runs iOS (iPadOS reports itself as a Mac with touch). */
export function isIOS(nav: Navigator = navigator): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}
