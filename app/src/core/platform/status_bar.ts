export interface StatusBarStyle {
  /** Colour behind the status bar (a browser has no transparent bar: the page's background stands in). */
  background: string;
}

/** The browser's status bar follows the page's `theme-color`. */
export function setStatusBarStyle(style: StatusBarStyle, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = style.background;
}
