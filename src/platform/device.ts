// The kind of device the app runs on.

export type OperatingSystem = 'Android' | 'iOS' | 'Other';

export function operatingSystem(): OperatingSystem {
  if (typeof navigator === 'undefined') return 'Other';
  const agent = navigator.userAgent;
  if (/Android/i.test(agent)) return 'Android';
  // iPadOS presents itself as a Mac with touch.
  if (/iPhone|iPad|iPod/i.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)) return 'iOS';
  return 'Other';
}

/** Phone or tablet by the shortest side of the screen (600 logical pixels and more: tablet). */
export function isTablet(): boolean {
  if (typeof window === 'undefined') return false;
  return Math.min(window.screen?.width ?? window.innerWidth, window.screen?.height ?? window.innerHeight) >= 600;
}
