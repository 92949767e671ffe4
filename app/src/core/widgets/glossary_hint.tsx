import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useNavigate } from '@tanstack/react-router';
import { helpCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { findGlossaryEntry } from '../constants/glossary';
import './glossary_hint.css';

/** A small "?" beside a heading that explains one glossary term; nothing at all for an unknown term. */
export function GlossaryHint({ term }: { term: string }) {
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  const entry = findGlossaryEntry(term);
  if (!entry) return null;
  const tooltip = `Что такое ${entry.term}?`;
  return (
    <>
      <IonButton
        className="glossary-hint"
        fill="clear"
        size="small"
        title={tooltip}
        aria-label={tooltip}
        onClick={() => setOpen(true)}
      >
        <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
      </IonButton>
      <IonModal
        aria-label={tooltip}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        className="glossary-hint__sheet"
      >
        <div className="glossary-hint__body">
          <div className="glossary-hint__term">{entry.term}</div>
          <p className="glossary-hint__definition">{entry.definition}</p>
          <IonButton
            fill="clear"
            onClick={() => {
              setOpen(false);
              void navigate({ to: '/glossary' });
            }}
          >
            Все термины
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}
