import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __kestrovaSetVisible?: (visible: boolean) => void;
  }
}

/**
 * Lets the test hide and show the page as a phone does when the app goes to the background (headless Chromium
 * keeps every page visible). Call before the page loads.
 */
export async function controlVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let visible = true;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !visible });
    window.__kestrovaSetVisible = (next: boolean) => {
      visible = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

export const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => window.__kestrovaSetVisible?.(v), visible);
