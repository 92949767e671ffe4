import { useRef, type CSSProperties } from 'react';
import { useHostClasses } from './ionic_elements';
import './ion_icon.css';

export interface IonIconProps {
  /** The SVG of `ionicons/icons` (a data URL); none draws an empty box. */
  readonly icon: string | undefined;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly slot?: string;
  readonly 'aria-hidden'?: boolean | 'true' | 'false';
  readonly 'aria-label'?: string;
  readonly 'data-icon'?: string;
}

const SVG_DATA_URL = 'data:image/svg+xml;utf8,';
const markupCache = new Map<string, { __html: string }>();

/** The picture's markup: the icon set's pictures are constants of the build, never outside input. */
function markupOf(icon: string | undefined): { __html: string } {
  if (icon === undefined || !icon.startsWith(SVG_DATA_URL)) return { __html: '' };
  let markup = markupCache.get(icon);
  if (!markup) {
    const svg = icon.slice(SVG_DATA_URL.length);
    markup = { __html: svg.startsWith('<svg') ? svg : '' };
    markupCache.set(icon, markup);
  }
  return markup;
}

/**
 * An `ion-icon` element with its picture drawn in the page, not by the element's own script: that script (a
 * custom element that parses and sanitises every picture into its shadow root) cost the first screen more
 * than all of its other icons' work. Ionic's styles for icons in buttons, items and toolbars name the element,
 * so they apply unchanged. Where another Ionic component defines the element, it shows these children in its
 * slot.
 */
export function IonIcon({ icon, className, 'aria-label': label, ...attributes }: IonIconProps) {
  const ref = useRef<HTMLElement>(null);
  useHostClasses(ref, className === undefined ? 'kst-icon-host' : `kst-icon-host ${className}`);
  return (
    <ion-icon
      ref={ref}
      {...attributes}
      {...(label === undefined ? {} : { role: 'img', 'aria-label': label })}
      dangerouslySetInnerHTML={markupOf(icon)}
    />
  );
}
