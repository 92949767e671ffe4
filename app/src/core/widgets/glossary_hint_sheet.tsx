/*
 * Presents a term and its definition in a modal controlled by the caller: `isOpen` comes in as a
 * prop, and both dismissal and the button report back through `onClose`.
 */
import { IonModal } from '@ionic/react';
import { IonButton } from './ion_button';
import { useNavigate } from '@tanstack/react-router';
import type { GlossaryEntry } from '../constants/glossary';

/** The sheet of one glossary term, with the way to every term. */
export function GlossaryHintSheet(props: {
  entry: GlossaryEntry;
  label: string;
  isOpen: boolean;
  onClose: () => void;
}) {
  const navigate = useNavigate();
  return (
    <IonModal
      aria-label={props.label}
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="glossary-hint__sheet"
    >
      <div className="glossary-hint__body">
        <div className="glossary-hint__term">{props.entry.term}</div>
        <p className="glossary-hint__definition">{props.entry.definition}</p>
        <IonButton
          fill="clear"
          onClick={() => {
            // The caller's state is closed before leaving for the glossary; `onDidDismiss` may
            // then call `onClose` again, so that callback must tolerate repeats.
            props.onClose();
            void navigate({ to: '/glossary' });
          }}
        >
          Все термины
        </IonButton>
      </div>
    </IonModal>
  );
}
