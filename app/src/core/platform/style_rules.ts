/**
 * Adds CSS rules to the document for the page's life. A constructed sheet is parsed once and is not a `<style>`
 * element of the document; where the browser has none, a `<style>` element is added. Outside a browser (unit
 * tests) nothing happens.
 */
export function addStyleRules(css: string): void {
  if (typeof document === 'undefined') return;
  if (typeof CSSStyleSheet === 'function' && 'adoptedStyleSheets' in document) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return;
  }
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
