/*
 * Turns the state of an archive lookup into one status region: a button that starts the search, a
 * note while it runs, its result, or the error with a retry button. The component keeps no state
 * of its own; both buttons call functions carried by the state object.
 */
import { apiErrorMessage } from '../../../../core/utils/api_error_message';
import type { ArchiveState } from './use_archive_lookup';

/** What the list says about its archive lookup; read out as it changes. */
export function ArchiveStatus({ state }: { state: ArchiveState }) {
  let content = null;
  switch (state.kind) {
    case 'offer':
      content = (
        <button type="button" className="kst-reset-button" onClick={state.ask}>
          Искать в архиве
        </button>
      );
      break;
    case 'searching':
      content = <p className="kst-archive-note">Ищем в архиве…</p>;
      break;
    // With a count of 0 the wording depends on the list: "no other batches" if it has matches
    // itself, "none found" if it is empty too.
    case 'found':
      content = (
        <p className="kst-archive-note">
          {state.count > 0
            ? `Найдено в архиве: ${state.count}`
            : state.listHasMatches
              ? 'В архиве других партий нет'
              : 'В архиве партий не найдено'}
        </p>
      );
      break;
    case 'failed':
      content = (
        <>
          <p className="kst-archive-note">Архив недоступен: {apiErrorMessage(state.error)}</p>
          <button type="button" className="kst-reset-button" onClick={state.retry}>
            Повторить поиск в архиве
          </button>
        </>
      );
      break;
    case 'idle':
      break;
  }
  // The region is drawn even when idle leaves it empty, since screen readers announce changes
  // reliably only inside a live region already on the page.
  return (
    <div className="kst-archive-status" role="status" aria-live="polite" data-testid="archive-status">
      {content}
    </div>
  );
}
