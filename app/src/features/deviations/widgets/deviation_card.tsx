/*
 * Shows one recorded deviation read-only, with its photo, operator and time. The photo path is
 * turned into a full address once, and that same address feeds both the thumbnail and `onPhoto`,
 * so the viewer opens what the card displayed.
 */
import { IonIcon } from '../../../core/widgets/ion_icon';
import { imageOutline, personOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { fmtDevTime, photoFullUrl } from './deviation_format';

/** The fields of a deviation record a card shows. */
export interface DeviationCardRecord {
  readonly deviationType: string;
  readonly deviationLabel: string;
  /**
   * An empty status draws no badge; any other code is shown as it is.
   */
  readonly status: string;
  readonly comment: string;
  /**
   * May be a server path or an absolute address; absent and empty both mean no photo.
   */
  readonly photoUrl?: string | undefined;
  readonly operatorName: string;
  /**
   * Text that does not parse as a date is shown unchanged.
   */
  readonly createdAt: string;
}

export function DeviationCard({
  deviation,
  onPhoto,
}: {
  deviation: DeviationCardRecord;
  onPhoto: (url: string) => void;
}) {
  // Once loading fails, an icon that cannot be tapped replaces the photo button, so the viewer is
  // not opened on a broken image.
  const [broken, setBroken] = useState(false);
  // "uploads/a.jpg" becomes the base URL, a slash and the path; an https address passes through
  // unchanged.
  const url = deviation.photoUrl ? photoFullUrl(deviation.photoUrl) : undefined;
  return (
    <article className="kst-dev-card" data-testid="deviation-card">
      <div className="kst-dev-card-head">
        <span className="kst-dev-badge">{deviation.deviationType.toUpperCase()}</span>
        {deviation.status && <span className="kst-dev-status">{deviation.status}</span>}
        <span className="kst-dev-label">{deviation.deviationLabel}</span>
      </div>
      <p className="kst-dev-comment">{deviation.comment}</p>
      {url &&
        (broken ? (
          <div className="kst-dev-photo-broken" data-testid="deviation-photo-broken">
            <IonIcon icon={imageOutline} aria-hidden="true" />
          </div>
        ) : (
          <button type="button" className="kst-dev-photo-btn" onClick={() => onPhoto(url)}>
            <img
              className="kst-dev-photo"
              src={url}
              alt="Фото отклонения"
              data-testid="deviation-photo"
              onError={() => setBroken(true)}
            />
          </button>
        ))}
      <hr />
      <div className="kst-dev-meta">
        <IonIcon icon={personOutline} aria-hidden="true" />
        {deviation.operatorName}
      </div>
      <div className="kst-dev-meta">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        {fmtDevTime(deviation.createdAt)}
      </div>
    </article>
  );
}
