import type { FirstScreen } from './core/api/first_screen_guess';

/** The id of the page's list of each first screen's files, written by the build. */
export const FIRST_SCREEN_FILES_ID = 'first-screen-files';

/** The files a first screen's module needs beyond the application's entry, as URLs from the site's root. */
export type FirstScreenFiles = Record<FirstScreen, { js: string[]; css: string[] }>;
