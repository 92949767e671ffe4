import { likelyFirstScreen } from './core/api/first_screen_guess';
import { WebPreferencesStore, type PreferencesStore } from './core/platform/preferences_store';
import { FIRST_SCREEN_FILES_ID, type FirstScreenFiles } from './first_screen_files';

/**
 * The page's first script, a few kilobytes run before the application's code: while that code is still
 * downloading, it asks for the files of the screen a bare start will most likely open (listed in the page by
 * the build), so they are there when the application asks for that screen. Otherwise they would be asked for
 * only once the application's code runs, and answered only after it has finished running.
 */
function preloadFirstScreen(
  doc: Document,
  prefs: Pick<PreferencesStore, 'getBool' | 'getString'>,
): void {
  if (doc.location.pathname !== '/') return;
  const listed = doc.getElementById(FIRST_SCREEN_FILES_ID)?.textContent;
  if (!listed) return;
  let files: FirstScreenFiles[keyof FirstScreenFiles] | undefined;
  try {
    files = (JSON.parse(listed) as Partial<FirstScreenFiles>)[likelyFirstScreen(prefs)];
  } catch {
    return;
  }
  if (!files) return;
  // The same links the application's loader adds, so it finds them and asks for nothing twice.
  const link = (rel: string, href: string) => {
    const element = doc.createElement('link');
    element.rel = rel;
    element.href = href;
    element.crossOrigin = '';
    doc.head.appendChild(element);
  };
  for (const href of files.css) link('stylesheet', href);
  for (const href of files.js) link('modulepreload', href);
}

try {
  if (typeof document !== 'undefined') preloadFirstScreen(document, new WebPreferencesStore());
} catch {
  // Storage may be unreadable (a private window); the application then loads the screen itself.
}
