import { IonButton } from './ion_button';
import { helpCircleOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { findGlossaryEntry } from '../constants/glossary';
import { IonIcon } from './ion_icon';
import './glossary_hint.css';

// The sheet (an Ionic modal) loads on the first tap: the screens that show a hint do not wait for it.
const GlossaryHintSheet = lazy(() =>
  import('./glossary_hint_sheet').then((module) => ({ default: module.GlossaryHintSheet })),
);

/** A small "?" beside a heading that explains one glossary term; nothing at all for an unknown term. */
export function GlossaryHint({ term }: { term: string }) {
  const [open, setOpen] = useState(false);
  const [asked, setAsked] = useState(false);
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
        onClick={() => {
          setAsked(true);
          setOpen(true);
        }}
      >
        <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
      </IonButton>
      {asked && (
        <Suspense fallback={null}>
          <GlossaryHintSheet entry={entry} label={tooltip} isOpen={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
