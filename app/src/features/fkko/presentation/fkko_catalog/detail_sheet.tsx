/*
 * Shows one catalogue entry in a bottom sheet whose visibility is ruled by the parent. The entry
 * and the open flag come in separately, and nothing is kept here: each way of closing only calls
 * onClose, and the parent then lowers the flag. Empty optional texts leave out their whole row or
 * block.
 */
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/app_colors';
import type { FkkoEntry } from '../../data/fkko_model';
import '../../../../core/widgets/pressable.css';
import { readableOn } from './filter_chip';
import { sourceLabel } from './fkko_catalog_rules';

/**
 * Without a color the style is left undefined, so the stylesheet decides. The hazard class row
 * passes one that readableOn has derived from the class colour.
 */
function DetailRow(props: { label: string; children: ReactNode; color?: string }) {
  return (
    <div className="kst-fkko-row">
      <span className="kst-fkko-row__label">{props.label}</span>
      <span className="kst-fkko-row__value" style={props.color ? { color: props.color } : undefined}>
        {props.children}
      </span>
    </div>
  );
}

/** Everything known about one entry, on a card over the screen. */
/** `entry` stays set while the sheet slides away, so the card does not empty as it leaves. */
export function DetailSheet(props: { entry: FkkoEntry | undefined; isOpen: boolean; onClose: () => void }) {
  // The modal stays mounted even with no entry, showing no card. Breakpoint 0 lets a drag
  // downwards dismiss it. The close button calls onClose, and onDidDismiss calls it again once the
  // sheet is gone, so the handler must bear being called twice.
  const { entry } = props;
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="kst-fkko-sheet"
      data-testid="fkko-detail"
      aria-label={entry?.name}
    >
      {entry ? (
        <div className="kst-fkko-sheet__card">
          <div className="kst-fkko-sheet__handle" aria-hidden="true" />
          <h2 className="kst-fkko-sheet__title">{entry.name}</h2>
          <DetailRow label="Код ФККО">{entry.fkkoCode}</DetailRow>
          {entry.code !== '' ? <DetailRow label="Внутренний код">{entry.code}</DetailRow> : null}
          <DetailRow label="Класс опасности" color={readableOn(AppColors.hazardColor(entry.hazardClass))}>
            {entry.hazardLabel}
          </DetailRow>
          <DetailRow label="Источник данных">{sourceLabel(entry.source)}</DetailRow>
          {entry.description !== '' ? (
            <>
              <div className="kst-fkko-sheet__caption">Описание</div>
              <p className="kst-fkko-sheet__desc">{entry.description}</p>
            </>
          ) : null}
          <button type="button" className="kst-press-button kst-fkko-sheet__close" onClick={props.onClose}>
            Закрыть
          </button>
        </div>
      ) : null}
    </IonModal>
  );
}
