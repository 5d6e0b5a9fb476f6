// The landing pages' buttons by phone kind, with no page access: which phone the browser is on, and the Android
// intent link that opens the passenger app at a screen or its store page.

export type PhoneKind = 'android' | 'iphone' | 'computer';
/** The passenger app's Android application id unless the page names another. */
export const PASSENGER_ANDROID_ID = 'cm.yatko.go';
/** How long an iPhone has to leave the page for the app before the page sends the person on. */
export const IOS_WAIT_MS = 1600;

export function phoneKind(userAgent: string, platform: string, maxTouchPoints: number): PhoneKind {
  if (/android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iphone';
  // An iPad asking for computer pages says it is a Mac, but has a touch screen.
  if (/^Mac/.test(platform) && maxTouchPoints > 1) return 'iphone';
  return 'computer';
}

/** "intent://…#Intent;scheme=yatko;package=…;S.browser_fallback_url=…;end" for a `yatko://` app link. */
export function intentLink(appLink: string, packageId: string, storeUrl: string): string {
  const rest = appLink.replace(/^yatko:\/\//i, '');
  return `intent://${rest}#Intent;scheme=yatko;package=${packageId};S.browser_fallback_url=${encodeURIComponent(storeUrl)};end`;
}
