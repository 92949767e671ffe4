/*
 * Draws one queued request as a card: its action, the batch it concerns, an optional photo and
 * comment, the time it was queued and any stored error. The texts come from helpers that read the
 * queue item, while the photo is loaded asynchronously from device storage by a small inner
 * component. Retry and delete are only reported through callbacks; the card changes nothing in the
 * queue itself.
 */
import { IonIcon } from '../../../core/widgets/ion_icon';
import { alertCircle, timeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { QueueItem } from '../../../core/offline/local_db';
import { photoStore } from '../../../core/platform/photo_store';
import { queueRowLabel, type KnownBatch } from '../../../core/offline/queue_row_label';
import { queuedAt, queuedComment, queuedPhotoPath, refusalText } from './queue_summary';

/** A thumbnail of the photo a queued deviation will upload; nothing when the file is gone. */
function QueuedPhoto({ path }: { path: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Belongs to this run of the effect, so the cleanup revokes exactly the URL this run created,
    // even after `path` has changed.
    let objectUrl: string | undefined;
    let alive = true;
    // A failed read clears the state, so a thumbnail from an earlier path does not stay under a
    // new one.
    photoStore()
      .read(path)
      .then(
        (file) => {
          // A read that finishes after the cleanup must not create a URL, because nothing would be
          // left to revoke it.
          if (!alive) return;
          objectUrl = URL.createObjectURL(file);
          setUrl(objectUrl);
        },
        () => alive && setUrl(undefined),
      );
    // Runs on unmount and before each new path. An object URL keeps its file data reachable until
    // it is revoked, so skipping this would use up memory as cards come and go.
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  if (!url) return null;
  return <img className="kst-queue-thumb" src={url} alt="Фото отклонения" data-testid="queue-photo" />;
}

export function QueueCard(props: {
  item: QueueItem;
  batches?: readonly KnownBatch[];
  onRetry: () => void;
  onDelete: () => void;
}) {
  const { item } = props;
  const label = queueRowLabel(item, props.batches);
  // Only the exact status "failed" gives the red card and the retry button; any other status is
  // shown as waiting, and delete is offered in both cases.
  const failed = item.status === 'failed';
  const photo = queuedPhotoPath(item);
  const comment = queuedComment(item);
  return (
    <div
      className={failed ? 'kst-queue-card kst-queue-card--failed' : 'kst-queue-card'}
      data-testid="queue-card"
    >
      <div className="kst-queue-head">
        <IonIcon
          icon={failed ? alertCircle : timeOutline}
          style={{ color: failed ? '#e53935' : '#3d5afe' }}
          aria-label={failed ? 'Ошибка' : 'Ожидает'}
        />
        <span className="kst-queue-title">{label.action}</span>
      </div>
      {label.target ? <div className="kst-queue-target">{label.target}</div> : null}
      {photo || comment ? (
        <div className="kst-queue-deviation">
          {photo ? <QueuedPhoto path={photo} /> : null}
          {comment ? <span className="kst-queue-comment">{comment}</span> : null}
        </div>
      ) : null}
      <div className="kst-queue-time">{queuedAt(item.created_at)}</div>
      {item.error ? <div className="kst-queue-error">{refusalText(item.error)}</div> : null}
      <div className="kst-queue-actions">
        {failed ? (
          <button type="button" className="kst-text-button" onClick={props.onRetry}>
            Повторить
          </button>
        ) : null}
        <button
          type="button"
          className="kst-queue-delete"
          aria-label="Удалить"
          title="Удалить"
          onClick={props.onDelete}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
