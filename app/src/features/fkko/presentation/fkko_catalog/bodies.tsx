/*
 * Draws what takes the place of the result list when there is nothing to list, choosing its text
 * by whether the query is exactly empty.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import { searchOutline } from 'ionicons/icons';
import { normalizeFkkoSearch } from '../../../../core/utils/fkko_search';
import { SuggestionChip } from './filter_chip';

/** Nothing to list: an empty catalogue, or a search without results with other ways to write it. */
export function EmptyBody(props: {
  query: string;
  suggestions: readonly string[];
  onSuggestion: (text: string) => void;
}) {
  // The test is on the raw query, so one made only of spaces still takes the search branch. There
  // the hint shows the query in its normalised form, and a tapped chip hands its text up through
  // onSuggestion.
  const { query } = props;
  return (
    <div className="kst-fkko-empty" data-testid="fkko-empty">
      <IonIcon icon={searchOutline} aria-hidden="true" className="kst-fkko-empty__icon" />
      {query === '' ? (
        <p className="kst-fkko-empty__title">Справочник пуст</p>
      ) : (
        <>
          <p className="kst-fkko-empty__title">Ничего не найдено</p>
          <p className="kst-fkko-empty__hint">Попробуйте без пробелов: «{normalizeFkkoSearch(query)}»</p>
          <div className="kst-fkko-empty__chips">
            {props.suggestions.map((text) => (
              <SuggestionChip key={text} text={text} onTap={props.onSuggestion} />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
