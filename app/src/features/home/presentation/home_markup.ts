/**
 * Whether the page draws `element` from its markup alone. A custom element draws itself in a shadow root once
 * the app has defined it: its markup alone does not look the same. An icon's picture is its own child.
 */
function drawnByMarkup(element: Element): boolean {
  return element.localName === 'ion-icon' || !element.localName.includes('-');
}

const px = (value: number) => `${value}px`;

/**
 * What a self-drawn element (a clear icon button) looks like, as a plain box: its size and place, with its light
 * children (the icons) at the same offsets, in their drawn size and colour. Nothing of its own surface is kept:
 * the home screen draws such buttons clear.
 */
function standIn(live: Element, copy: Element): Element {
  const box = live.getBoundingClientRect();
  const look = getComputedStyle(live);
  const span = copy.ownerDocument.createElement('span');
  span.setAttribute(
    'data-kept-style',
    `display:inline-block;position:relative;box-sizing:border-box;width:${px(box.width)};` +
      `height:${px(box.height)};margin:${look.margin};vertical-align:${look.verticalAlign};flex:${look.flex}`,
  );
  const liveIcons = live.querySelectorAll('ion-icon');
  copy.querySelectorAll('ion-icon').forEach((icon, index) => {
    const drawn = liveIcons[index];
    if (!drawn) return;
    const at = drawn.getBoundingClientRect();
    const iconLook = getComputedStyle(drawn);
    icon.setAttribute(
      'data-kept-style',
      `position:absolute;left:${px(at.left - box.left)};top:${px(at.top - box.top)};` +
        `width:${px(at.width)};height:${px(at.height)};font-size:${iconLook.fontSize};color:${iconLook.color}`,
    );
    span.append(icon);
  });
  return span;
}

/**
 * The home screen's markup as drawn, for the page's HTML to draw on the next start (see `keepHome`), or
 * undefined when the page could not draw it the same without the app (a self-drawn button with words). Style attributes move to
 * `data-kept-style` (the policy refuses them in markup; the page sets them back through the DOM), ids go (the
 * copy lies beside the app's own screen for a moment), and nothing typed is kept: inputs lose their values.
 */
export function keptMarkupOf(element: Element): string | undefined {
  const copy = element.cloneNode(true) as Element;
  const live = [element, ...element.querySelectorAll('*')];
  const copied = [copy, ...copy.querySelectorAll('*')];
  if (live.length !== copied.length) return undefined;
  const standIns: [Element, Element][] = [];
  copied.forEach((node, index) => {
    const style = node.getAttribute('style');
    if (style !== null) {
      node.removeAttribute('style');
      if (style.trim() !== '') node.setAttribute('data-kept-style', style);
    }
    node.removeAttribute('id');
    if (node instanceof HTMLInputElement) node.removeAttribute('value');
    if (node instanceof HTMLTextAreaElement) node.textContent = '';
    if (!drawnByMarkup(node) && !standIns.some(([, outer]) => outer.contains(node)))
      standIns.push([live[index]!, node]);
  });
  // Text drawn through a shadow root takes that root's type: only icons are drawn the same here.
  if (standIns.some(([, node]) => node === copy || (node.textContent ?? '').trim() !== '')) return undefined;
  for (const [drawn, node] of standIns) node.replaceWith(standIn(drawn, node));
  return copy.outerHTML;
}
