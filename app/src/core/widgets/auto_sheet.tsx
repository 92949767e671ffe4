import { IonModal } from '@ionic/react';
import './auto_sheet.css';
import { useRef, type ReactNode } from 'react';

/** A bottom sheet as tall as its content, rounded at the top, dismissed by dragging down or tapping outside. */
export function AutoSheet(props: {
  isOpen: boolean;
  onDidDismiss: () => void;
  /** Focus the first text field once the sheet is up. */
  focusField?: boolean;
  className?: string;
  testId?: string;
  /** The sheet's name for a screen reader. */
  label: string;
  /** False while the sheet must stay up (its work is under way): dragging, tapping outside and Escape do nothing. */
  canDismiss?: boolean;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      aria-label={props.label}
      isOpen={props.isOpen}
      canDismiss={props.canDismiss ?? true}
      onDidDismiss={props.onDidDismiss}
      onDidPresent={() => {
        if (props.focusField) modal.current?.querySelector<HTMLElement>('input, textarea')?.focus();
      }}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className={`kst-auto-sheet ${props.className ?? ''}`}
      data-testid={props.testId}
    >
      <div className="kst-auto-sheet-body">{props.children}</div>
    </IonModal>
  );
}
