/*
 * Renders the summary card of a batch and a fixed notice for view-only users. The card takes its
 * colours and status label from the theme and its volume and date texts from the stage rules, and
 * holds no state; its one interaction is passing the batch's code to the callback.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import {
  bookOutline,
  businessOutline,
  calendarOutline,
  eyeOutline,
  informationCircleOutline,
  scaleOutline,
} from 'ionicons/icons';
import { AppColors } from '../../../../core/theme/app_colors';
import type { BatchModel } from '../../data/stage_model';
import { formatDate, formatVolume } from './stage_detail_rules';

/**
 * The icon is hidden from screen readers, so the text has to carry the meaning alone.
 */
function InfoRow({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="kst-sd-info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}

/** `onFkko` only for a role that may open the catalogue: for any other the code is plain text, not a link. */
export function BatchInfoCard({ batch, onFkko }: { batch: BatchModel; onFkko?: (code: string) => void }) {
  // One hazard colour drives both parts of the badge: the text uses a colour derived from it, the
  // background the same colour with 0.12.
  const hazard = AppColors.hazardColor(batch.hazardClass);
  // The code has three outcomes: a button when both code and callback exist, plain text with a
  // prefix when only the code does, and nothing when the code is missing or empty.
  return (
    <section className="kst-sd-card kst-sd-info" data-testid="batch-info">
      <div className="kst-sd-info-head">
        <h2>{batch.name}</h2>
        <span
          className="kst-sd-hazard"
          style={{
            color: AppColors.css(AppColors.textColor(hazard)),
            background: AppColors.css(hazard, 0.12),
          }}
        >
          Класс {batch.hazardClass}
        </span>
      </div>
      {batch.fkkoCode && onFkko ? (
        <button type="button" className="kst-sd-fkko" onClick={() => onFkko(batch.fkkoCode!)}>
          <IonIcon icon={bookOutline} aria-hidden="true" />
          {batch.fkkoCode}
        </button>
      ) : batch.fkkoCode ? (
        <span className="kst-sd-fkko-text" data-testid="fkko-code">
          ФККО {batch.fkkoCode}
        </span>
      ) : null}
      <div className="kst-sd-info-rows">
        <InfoRow icon={scaleOutline} text={formatVolume(batch.volumeTons)} />
        <InfoRow icon={calendarOutline} text={`Принято: ${formatDate(batch.receivedAt)}`} />
        {batch.sourceDepartment ? <InfoRow icon={businessOutline} text={batch.sourceDepartment} /> : null}
        <InfoRow icon={informationCircleOutline} text={AppColors.statusLabel(batch.status)} />
      </div>
    </section>
  );
}

export function ManagerReadOnlyBanner() {
  return (
    <div className="kst-sd-readonly" data-testid="read-only-banner">
      <IonIcon icon={eyeOutline} aria-hidden="true" />
      <span>Режим просмотра — управление этапами доступно операторам и мастерам участка.</span>
    </div>
  );
}
