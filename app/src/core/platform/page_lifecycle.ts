/** Foreground and background of the application: on the web, the page's visibility. */
export interface PageLifecycle {
  isForeground(): boolean;
  /** Calls `listener` with the new state on every change; returns the function that stops it. */
  onChange(listener: (foreground: boolean) => void): () => void;
}

export const webPageLifecycle: PageLifecycle = {
  isForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  onChange(listener) {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
