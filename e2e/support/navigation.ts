import type { Page } from '@playwright/test';

/** The buttons of the bottom tab bar, in their order on screen. */
export const tabs = (page: Page) => page.getByRole('navigation', { name: 'Разделы' }).getByRole('button');
