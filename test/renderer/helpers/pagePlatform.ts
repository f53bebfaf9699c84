// The page reads its OS from the browser's `navigator.platform`; jsdom reports none.

/** Makes the page see the OS reported as `reported` ("MacIntel", "Win32") until the returned function runs. */
export function pretendPagePlatform(reported: string): () => void {
  const own = Object.getOwnPropertyDescriptor(window.navigator, 'platform');
  Object.defineProperty(window.navigator, 'platform', { value: reported, configurable: true });
  return () => {
    if (own) Object.defineProperty(window.navigator, 'platform', own);
    else delete (window.navigator as { platform?: string }).platform;
  };
}
