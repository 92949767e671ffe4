import { test as base, expect } from '@playwright/test';

export * from '@playwright/test';

declare global {
  interface Window {
    __kestrovaCspViolation?: (text: string) => void;
  }
}

/**
 * `test` whose pages report every Content-Security-Policy violation: a test during which the app broke the
 * server's policy fails, so the whole suite proves the app runs under it.
 */
export const test = base.extend<{ cspViolations: string[]; quietRoutesAtEnd: void }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeFunction('__kestrovaCspViolation', (text: string) => void violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const where = event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber})` : '';
          window.__kestrovaCspViolation?.(
            `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}${where}`,
          );
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  /**
   * A route handler still waiting for its answer when the test ends would fail the test as the context closes
   * ("Response has been disposed"): a live refresh prompted by another worker can be in flight at that moment.
   */
  quietRoutesAtEnd: [
    async ({ context }, use) => {
      await use();
      for (const page of context.pages()) await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    },
    { auto: true },
  ],
});
