import { IonSpinner } from '@ionic/react';
import { FIELD_LIMITS } from '../../../core/constants/field_limits';
import { IonIcon } from '../../../core/widgets/ion_icon';
import {
  cameraOutline,
  closeOutline,
  documentTextOutline,
  imageOutline,
  imagesOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ImagePicker, ImageSource } from '../../../core/platform/image_picker';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { AutoSheet } from '../../../core/widgets/auto_sheet';
import { useCloseOnBack } from '../../../core/widgets/close_on_back';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { useTapGuard } from '../../../core/widgets/use_tap_guard';
import type { DeviationDrafts } from '../data/deviation_draft';
import { ConfirmDeviationDialog } from './confirm_deviation_dialog';

export interface DeviationTypeOption {
  readonly code: string;
  readonly label: string;
}

export interface DeviationSheetProps {
  readonly isOpen: boolean;
  readonly types: readonly DeviationTypeOption[];
  /**
   * Hands the confirmed deviation over; fails only when it could not be handed over. `'not-taken'`: the screen is
   * busy with another action, and the sheet stays as it is, as after a "no".
   */
  readonly onSubmit: (
    comment: string,
    deviationType: string,
    photoPath: string | undefined,
  ) => Promise<'handed-over' | 'not-taken'>;
  /** Closes the sheet: true once a deviation was handed over. */
  readonly onClose: (submitted: boolean) => void;
  readonly picker: ImagePicker;
  readonly loadPreview: (path: string) => Promise<Blob>;
  /** Removes a picked photo the user discarded (removed, replaced, or left behind by closing the sheet). */
  readonly discardPhoto: (path: string) => Promise<void>;
  readonly errorMessage: (error: unknown) => string;
  /** Where the deviation being written is kept until it is sent or discarded, under `draftKey`. */
  readonly drafts: DeviationDrafts;
  readonly draftKey: string | undefined;
}

const PICKER_ENTRIES: readonly { source: ImageSource; label: string; icon: string }[] = [
  { source: 'camera', label: 'Сфотографировать', icon: cameraOutline },
  { source: 'gallery', label: 'Выбрать из галереи', icon: imagesOutline },
];

export const PICK_OPTIONS = { maxWidth: 1920, maxHeight: 1080, quality: 85 } as const;

/** The capture sheet: type, description, optional photo, then confirmation. */
export function DeviationSheet(props: DeviationSheetProps) {
  // The confirmation the form is waiting for: what follows a "yes" and what follows a "no".
  const [asked, setAsked] = useState<ConfirmRequest>();
  const [busy, setBusy] = useState(false);
  const answer = (yes: boolean) => {
    const request = asked;
    setAsked(undefined);
    if (request) (yes ? request.confirmed : request.declined)();
  };
  // Back closes the sheet, keeping what was written as a draft; not while the deviation is handed over.
  useCloseOnBack(props.isOpen, () => {
    if (!busy) props.onClose(false);
  });
  return (
    <>
      <AutoSheet
        label="Зафиксировать отклонение"
        isOpen={props.isOpen}
        // Held up while the deviation is handed over; closing it once handed over is the screen's call.
        canDismiss={!busy || !props.isOpen}
        onDidDismiss={() => props.onClose(false)}
        testId="deviation-sheet"
      >
        {props.isOpen && props.draftKey !== undefined && (
          <DeviationForm
            key={props.draftKey}
            {...props}
            draftKey={props.draftKey}
            askConfirmation={setAsked}
            onBusy={setBusy}
          />
        )}
      </AutoSheet>
      <ConfirmDeviationDialog isOpen={asked !== undefined} onAnswer={answer} />
    </>
  );
}

interface ConfirmRequest {
  readonly confirmed: () => void;
  readonly declined: () => void;
}

function DeviationForm(
  props: DeviationSheetProps & {
    draftKey: string;
    askConfirmation: (request: ConfirmRequest) => void;
    onBusy: (busy: boolean) => void;
  },
) {
  const defaultType = props.types[0]?.code ?? 'delay';
  const { drafts, draftKey } = props;
  const [draft] = useState(() => drafts.read(draftKey));
  const [comment, setComment] = useState(draft?.comment ?? '');
  const [type, setType] = useState(
    props.types.some((t) => t.code === draft?.deviationType) ? draft!.deviationType : defaultType,
  );
  const [photo, setPhotoState] = useState<string | undefined>(draft?.photoPath);
  // The stored photo the sheet currently holds, whether it was handed over with a deviation, and whether it is
  // kept with the draft when the sheet closes (every way but «Отмена»).
  const held = useRef<{ path: string | undefined; handedOver: boolean; kept: boolean }>({
    path: draft?.photoPath,
    handedOver: false,
    kept: true,
  });
  // Every change is kept at once: a reload or a closed app loses nothing written.
  useEffect(() => {
    if (!held.current.handedOver) drafts.write(draftKey, { comment, deviationType: type, photoPath: photo });
  }, [drafts, draftKey, comment, type, photo]);
  const discardPhoto = props.discardPhoto;
  const setPhoto = (next: string | undefined) => {
    const previous = held.current.path;
    if (previous && previous !== next) void discardPhoto(previous).catch(() => undefined);
    held.current.path = next;
    setPhotoState(next);
  };
  const [preview, setPreview] = useState<{ path: string; url: string } | undefined>();
  // Held from the tap until the answer: a "no" gives the button back, a "yes" hands the deviation over.
  const guard = useTapGuard();
  const submitting = guard.running();
  const onBusy = props.onBusy;
  useEffect(() => {
    onBusy(submitting);
    return () => onBusy(false);
  }, [submitting, onBusy]);
  const open = useMountedRef();
  // Shown in the sheet above its buttons: a floating message would lie over them.
  const [notice, setNotice] = useState<string>();
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    const holding = held.current;
    return () => {
      if (holding.path && !holding.handedOver && !holding.kept)
        void discardPhoto(holding.path).catch(() => undefined);
    };
  }, [discardPhoto]);

  const loadPreview = props.loadPreview;
  useEffect(() => {
    if (!photo) return;
    let url: string | undefined;
    let live = true;
    loadPreview(photo).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setPreview({ path: photo, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [photo, loadPreview]);
  const previewUrl = preview && preview.path === photo ? preview.url : undefined;

  const say = (message: string) => setNotice(message);

  const pickFrom = async (source: ImageSource) => {
    try {
      const path = await props.picker.pick(source, PICK_OPTIONS);
      if (path && open.current) setPhoto(path);
    } catch (error) {
      if (open.current) say(`Ошибка доступа к фото: ${apiErrorMessage(error)}`);
    }
  };

  const showPickerMenu = () => setMenuOpen(true);

  // «Отмена» throws the deviation away: its draft and its photo.
  const discard = () => {
    held.current.kept = false;
    drafts.clear(draftKey);
    props.onClose(false);
  };

  const send = async (trimmed: string) => {
    // From here the repository owns the photo (it may queue it): the sheet never deletes it, even if it closes.
    held.current.handedOver = true;
    try {
      const outcome = await props.onSubmit(trimmed, type, photo);
      if (outcome === 'not-taken') held.current.handedOver = false;
      else {
        // Sent or queued: the draft has become a deviation.
        drafts.clear(draftKey);
        if (open.current) props.onClose(true);
      }
    } catch (error) {
      if (!open.current) return;
      // Refused, not queued: the photo is the sheet's again.
      held.current.handedOver = false;
      say(props.errorMessage(error));
    }
  };

  const submit = () => {
    if (guard.closed()) return;
    const trimmed = comment.trim();
    if (!trimmed) {
      say('Введите описание отклонения');
      return;
    }
    setNotice(undefined);
    guard.run(
      () =>
        new Promise<void>((done) =>
          props.askConfirmation({
            confirmed: () => void send(trimmed).finally(done),
            declined: done,
          }),
        ),
    );
  };

  return (
    <div className="kst-dev-sheet">
      <div className="kst-drag-handle" aria-hidden="true" />
      <div className="kst-sheet-title-row">
        <IonIcon icon={documentTextOutline} className="kst-red" aria-hidden="true" />
        <h2 className="kst-sheet-title">Фиксация отклонения</h2>
      </div>
      <label className="kst-field">
        <span className="kst-field-label">Тип отклонения</span>
        <select
          className="kst-field-select"
          value={type}
          onChange={(e) => setType(e.target.value || defaultType)}
          data-testid="deviation-type"
        >
          {props.types.map((t) => (
            <option key={t.code} value={t.code}>
              {t.label}
            </option>
          ))}
        </select>
      </label>
      <label className="kst-field">
        <span className="kst-field-label">Описание отклонения</span>
        <textarea
          className="kst-field-area"
          rows={3}
          placeholder="Опишите, что именно произошло..."
          maxLength={FIELD_LIMITS.deviationComment}
          value={comment}
          onChange={(e) => {
            setComment(e.target.value);
            setNotice(undefined);
          }}
          data-testid="deviation-comment"
        />
      </label>
      {photo ? (
        <div className="kst-dev-preview" data-testid="deviation-preview">
          {previewUrl ? (
            <img src={previewUrl} alt="Фото отклонения" />
          ) : (
            <IonIcon icon={imageOutline} aria-hidden="true" />
          )}
          <button
            type="button"
            className="kst-dev-preview-close"
            aria-label="Убрать фото"
            onClick={() => setPhoto(undefined)}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <button type="button" className="kst-sd-btn kst-sd-outlined kst-dev-attach" onClick={showPickerMenu}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          <span>Прикрепить фото (необязательно)</span>
        </button>
      )}
      <AutoSheet
        label="Фото отклонения"
        isOpen={menuOpen}
        onDidDismiss={() => setMenuOpen(false)}
        testId="photo-picker-menu"
      >
        <div className="kst-picker-menu">
          {PICKER_ENTRIES.map((entry) => (
            <button
              key={entry.source}
              type="button"
              className="kst-picker-entry"
              onClick={() => {
                setMenuOpen(false);
                // The file chooser opens inside the tap itself, as browsers require.
                void pickFrom(entry.source);
              }}
            >
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.label}</span>
            </button>
          ))}
        </div>
      </AutoSheet>
      {notice ? (
        <p className="kst-dev-notice" role="alert" data-testid="deviation-notice">
          {notice}
        </p>
      ) : null}
      <div className="kst-sheet-buttons">
        <button type="button" className="kst-sd-btn kst-sd-outlined" disabled={submitting} onClick={discard}>
          Отмена
        </button>
        <button
          type="button"
          className="kst-sd-btn kst-sd-danger-fill"
          disabled={submitting}
          onClick={submit}
          data-testid="deviation-submit"
          aria-label="Зафиксировать"
        >
          {submitting ? (
            <IonSpinner name="crescent" className="kst-white-spinner" aria-label="Отправка" />
          ) : (
            'Зафиксировать'
          )}
        </button>
      </div>
    </div>
  );
}
