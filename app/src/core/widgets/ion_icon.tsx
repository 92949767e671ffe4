import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { 'data-icon'?: string };
    }
  }
}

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
 * overlay, and an icon on the first screen would otherwise bring all of it before that screen can paint. The
 * element adds classes of its own, so the caller's are added and removed beside them, as the binding does.
 */
export function IonIcon({ icon, className, ...attributes }: IonIconProps) {
  const ref = useRef<HTMLElement & { icon?: string }>(null);
  const applied = useRef<readonly string[]>([]);
  useLayoutEffect(() => {
    if (ref.current) ref.current.icon = icon;
  }, [icon]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const wanted = className?.split(/\s+/).filter(Boolean) ?? [];
    element.classList.remove(...applied.current.filter((name) => !wanted.includes(name)));
    element.classList.add(...wanted);
    applied.current = wanted;
  }, [className]);
  return <ion-icon ref={ref} {...attributes} />;
}
