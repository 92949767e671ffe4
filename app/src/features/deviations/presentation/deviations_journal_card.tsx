/*
 * Draws one journal entry and passes taps back through its props; the only state it keeps is
 * whether the photo failed to load. The status code drives both the badge colour and the action
 * buttons, which come from the next statuses allowed for that code. The parent decides what a tap
 * does and hands `busy` and `held` back down, and either of them disables the buttons.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { DeviationTypes } from '../../../core/constants/deviation_types';
import { AppColors } from '../../../core/theme/app_colors';
import { readableOn, tintOver } from '../../../core/theme/readable_color';
import type { DeviationModel } from '../data/deviation_model';
import { DeviationReviewStatuses } from '../data/deviation_status';
import { journalActions, journalTime } from './deviations_journal_rules';

const WHITE = 0xffffffff;
/**
 * Worked out once when the module loads, since the type is drawn in the same red on every card.
 */
const TYPE_RED = readableOn(0xffe53935, WHITE);

/** The raw status code in its colour over that colour at 12 %, the text darkened where it would be faint. */
export function StatusBadge({ status }: { status: string }) {
  const color = DeviationReviewStatuses.color(status);
  // The tint comes first because the text colour is derived against it, not against white. An
  // unknown code gets the grey 0xff6b7280 and goes through the same two steps.
  const background = tintOver(color, 0.12);
  return (
    <span
      className="kst-journal-badge"
      data-testid="deviation-status"
      style={{ color: AppColors.css(readableOn(color, background)), background: AppColors.css(background) }}
    >
      {status}
    </span>
  );
}

/** One deviation of the journal; its buttons are disabled while its own status change runs and just after. */
export function DeviationJournalCard(props: {
  deviation: DeviationModel;
  /**
   * An empty string leaves the photo button out.
   */
  photoUrl: string;
  busy: boolean;
  /** Its buttons are disabled: a change of it runs or has just settled. */
  held: boolean;
  onBatch: () => void;
  onPhoto: (url: string) => void;
  /**
   * 'new' is never a target: a new deviation offers both moves, a reviewed one only 'closed', a
   * closed one only 'reviewed'.
   */
  onStatus: (status: 'reviewed' | 'closed') => void;
}) {
  const d = props.deviation;
  const [photoBroken, setPhotoBroken] = useState(false);
  // Empty parts drop out before joining, so a record without an operator shows just its time with
  // no stray dot, and one with neither shows no line at all.
  const meta = [d.operatorName, journalTime(d.createdAt)].filter((part) => part !== '').join(' · ');
  return (
    <article className="kst-journal-card" data-testid="journal-card" data-deviation-id={d.id}>
      <div className="kst-journal-head">
        <span className="kst-journal-type" style={{ color: AppColors.css(TYPE_RED) }}>
          {d.deviationType.toUpperCase()}
        </span>
        <StatusBadge status={d.status} />
        <button
          type="button"
          className="kst-journal-batch"
          aria-label={`Партия ${d.batchId}`}
          onClick={props.onBatch}
        >
          Партия
        </button>
      </div>
      <div className="kst-journal-label">{DeviationTypes.label(d.deviationType)}</div>
      {d.comment !== '' ? <p className="kst-journal-comment">{d.comment}</p> : null}
      {meta !== '' ? <div className="kst-journal-meta">{meta}</div> : null}
      {props.photoUrl !== '' && !photoBroken ? (
        <button
          type="button"
          className="kst-journal-photo-button"
          aria-label="Открыть фото отклонения"
          onClick={() => props.onPhoto(props.photoUrl)}
        >
          <img
            className="kst-journal-photo"
            src={props.photoUrl}
            alt="Фото отклонения"
            data-testid="journal-photo"
            onError={() => setPhotoBroken(true)}
          />
        </button>
      ) : null}
      <div className="kst-journal-actions">
        {journalActions(d.status).map((action) => (
          <button
            key={action.to}
            type="button"
            className={`kst-journal-action kst-journal-action--${action.to}`}
            disabled={props.busy || props.held}
            aria-busy={props.busy}
            onClick={() => props.onStatus(action.to)}
          >
            {props.busy ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
            {action.label}
          </button>
        ))}
      </div>
    </article>
  );
}
