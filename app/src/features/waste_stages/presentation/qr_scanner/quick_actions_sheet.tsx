import { IonModal } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ion_icon';
import { cubeOutline, play, stopCircle, warning } from 'ionicons/icons';
import { useRef } from 'react';
import { AppColors } from '../../../../core/theme/app_colors';
import type { MonitoringBatchModel } from '../../data/stage_model';
import type { QuickAction } from './qr_scanner_controller';

/** One entry of the sheet; without a colour its icon is drawn in the dark text colour. */
export function ActionTile(props: { icon: string; text: string; color?: number; onTap: () => void }) {
  const color = props.color === undefined ? undefined : AppColors.css(props.color);
  return (
    <button type="button" className="kst-qr-tile kst-press" onClick={props.onTap}>
      <span
        className="kst-qr-tile-icon"
        style={color ? { color, background: AppColors.css(props.color as number, 0.12) } : undefined}
      >
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <span className="kst-qr-tile-text">{props.text}</span>
    </button>
  );
}

const TILES: readonly { action: QuickAction; icon: string; text: string; color?: number }[] = [
  { action: 'open', icon: cubeOutline, text: 'Открыть карточку партии' },
  { action: 'start', icon: play, text: 'Начать этап', color: 0xff3d5afe },
  { action: 'deviation', icon: warning, text: 'Зафиксировать отклонение', color: 0xfff57f17 },
  { action: 'emergency', icon: stopCircle, text: 'Аварийная остановка', color: 0xffe53935 },
];

/**
 * The quick actions for a scanned batch. A tile closes the sheet first; `onClosed` then tells which one was
 * chosen (nothing when the sheet was dragged away). A second tap while it closes changes nothing.
 */
export function QuickActionsSheet(props: {
  /** The batch shown; kept while the sheet slides away. */
  batch: MonitoringBatchModel | undefined;
  open: boolean;
  onClosed: (chosen: QuickAction | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<QuickAction | undefined>(undefined);
  const batch = props.batch?.batch;
  const choose = (action: QuickAction) => {
    if (chosen.current) return;
    chosen.current = action;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={props.open && batch !== undefined}
      onWillPresent={() => {
        chosen.current = undefined;
      }}
      onDidDismiss={() => props.onClosed(chosen.current)}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      className="kst-qr-sheet"
      // Ionic reads the name once, when the sheet is built (before any batch is known).
      aria-label="Действия с партией"
      data-testid="qr-quick-actions"
    >
      {batch ? (
        <div className="kst-qr-sheet-body">
          <h2 className="kst-qr-sheet-name">{batch.name}</h2>
          <p className="kst-qr-sheet-code">
            {batch.code} · {batch.fkkoCode ? batch.fkkoCode : 'ФККО —'}
          </p>
          <div className="kst-qr-tiles">
            {TILES.map((tile) => (
              <ActionTile
                key={tile.action}
                icon={tile.icon}
                text={tile.text}
                color={tile.color}
                onTap={() => choose(tile.action)}
              />
            ))}
          </div>
        </div>
      ) : null}
    </IonModal>
  );
}
