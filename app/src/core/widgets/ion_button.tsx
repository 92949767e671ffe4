import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { useHostClasses } from './ionic_elements';

defineCustomElement();

interface ButtonLook {
  fill?: 'clear' | 'outline' | 'solid' | 'default';
  expand?: 'block' | 'full';
  size?: 'small' | 'default' | 'large';
  color?: string;
  disabled?: boolean;
}

export interface IonButtonProps extends Readonly<ButtonLook> {
  readonly children?: ReactNode;
  readonly onClick?: (event: MouseEvent<HTMLElement>) => void;
  readonly className?: string;
  readonly title?: string;
  readonly slot?: string;
  readonly 'aria-label'?: string;
  readonly 'data-testid'?: string;
}

/**
 * The `ion-button` element, drawn without Ionic's React binding (which would come with every overlay and the
 * router outlet before the first screen could paint). Its look is set as the element's properties.
 */
export function IonButton({
  fill,
  expand,
  size,
  color,
  disabled,
  className,
  children,
  ...attributes
}: IonButtonProps) {
  const ref = useRef<HTMLElement & ButtonLook>(null);
  useHostClasses(ref, className);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    Object.assign(element, { fill, expand, size, color, disabled: disabled ?? false });
  }, [fill, expand, size, color, disabled]);
  return (
    <ion-button ref={ref} {...attributes}>
      {children}
    </ion-button>
  );
}
