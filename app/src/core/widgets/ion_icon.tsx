import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useHostClasses } from './ionic_elements';

defineCustomElement();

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

/**
 * The `ion-icon` element, drawn without Ionic's React binding: that binding is one module of every component and
 * overlay, and an icon on the first screen would otherwise bring all of it before that screen can paint.
 */
export function IonIcon({ icon, className, ...attributes }: IonIconProps) {
  const ref = useRef<HTMLElement & { icon?: string }>(null);
  useHostClasses(ref, className);
  useLayoutEffect(() => {
    if (ref.current) ref.current.icon = icon;
  }, [icon]);
  return <ion-icon ref={ref} {...attributes} />;
}
