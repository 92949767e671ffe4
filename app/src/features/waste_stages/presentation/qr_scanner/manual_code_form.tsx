/*
 * Holds the typed code in local state and hands it to the parent through a callback. The parent
 * owns the search: it reports a running one through the busy flag, which blocks further submits
 * and changes the button text. Whether a close callback is given decides both the close button and
 * the initial focus.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import { close } from 'ionicons/icons';
import { useId, useState } from 'react';

/** The code printed under the label's QR, typed when the camera cannot read it. */
export function ManualCodeForm(props: {
  busy: boolean;
  onSubmit: (code: string) => void;
  /** Absent where the form is the only way in (no camera). */
  onClose?: () => void;
}) {
  const [code, setCode] = useState('');
  // Generated per instance, so label and input stay paired even when two copies of the form are on
  // the page.
  const field = useId();
  const empty = code.trim() === '';
  return (
    <form
      className="kst-qr-manual"
      onSubmit={(e) => {
        e.preventDefault();
        // Passes the text untrimmed; the controller trims it before the lookup.
        if (!empty && !props.busy) props.onSubmit(code);
      }}
    >
      <div className="kst-qr-manual-head">
        <label htmlFor={field}>Код с этикетки</label>
        {props.onClose ? (
          <button
            type="button"
            className="kst-qr-manual-close"
            aria-label="Закрыть ввод кода"
            onClick={props.onClose}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="kst-qr-manual-row">
        <input
          id={field}
          className="kst-qr-manual-input"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          autoFocus={props.onClose !== undefined}
        />
        <button type="submit" className="kst-qr-manual-submit kst-press" disabled={empty || props.busy}>
          {props.busy ? 'Поиск…' : 'Найти'}
        </button>
      </div>
    </form>
  );
}
