import { useLayoutEffect, useRef, type RefObject } from 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { 'data-icon'?: string };
      'ion-button': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { 'data-testid'?: string };
    }
  }
}

/**
 * Adds the caller's classes to an Ionic element and takes away those it no longer asks for, beside the classes
 * the element sets on itself (mode, fill, state), which a plain `class` attribute would wipe out.
 */
export function useHostClasses(ref: RefObject<HTMLElement | null>, className: string | undefined): void {
  const applied = useRef<readonly string[]>([]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const wanted = className?.split(/\s+/).filter(Boolean) ?? [];
    element.classList.remove(...applied.current.filter((name) => !wanted.includes(name)));
    element.classList.add(...wanted);
    applied.current = wanted;
  }, [ref, className]);
}
