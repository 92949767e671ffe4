/*
 * Holds the query, the hazard class and the opened entry, and derives everything else on the
 * screen from them and from three cached queries: the catalogue, the current batches and the
 * archive. Typing or tapping a suggestion changes the query, which re-filters the catalogue and
 * recounts the matching batches. The body then shows an error, a skeleton, the result list or the
 * empty state. Pull-to-refresh and retry reload the catalogue, and the batch button carries the
 * query on to the stages screen.
 */
import { BackTitleBar } from '../../../core/widgets/back_title_bar';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCanGoBack, useNavigate, useRouter } from '@tanstack/react-router';
import { closeCircle, cubeOutline, searchOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { archiveBatchesProvider, batchesProvider } from '../../../core/providers/batches_provider';
import { usePausedValue } from '../../../core/utils/use_paused_value';
import { ARCHIVE_PAUSE_MS, archiveLookupText } from '../../waste_stages/data/archive_lookup';
import {
  fkkoCatalogProvider,
  fkkoRepositoryProvider,
  refreshFkkoCatalog,
} from '../../../core/providers/fkko_provider';
import { fkkoQuerySuggestions } from '../../../core/utils/fkko_search';
import { AppColors } from '../../../core/theme/app_colors';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { SkeletonList } from '../../../core/widgets/skeleton';
import type { FkkoEntry } from '../data/fkko_model';
import { historyBatchesNamed } from '../data/fkko_repository';
import { EmptyBody } from './fkko_catalog/bodies';
import { ErrorBody } from '../../../core/widgets/error_body';
import { DetailSheet } from './fkko_catalog/detail_sheet';
import { SuggestionChip } from './fkko_catalog/filter_chip';
import { Chip } from '../../../core/widgets/chip';
import { batchesMatchingWithArchive, countLine } from './fkko_catalog/fkko_catalog_rules';
import { FkkoList } from './fkko_catalog/fkko_list';
import './fkko_catalog/fkko_catalog.css';
import { backStaysInApp } from '../../../core/widgets/app_exit_guard';

const PRIMARY_DARK = 0xff1a1d2e;
const CLASSES = [1, 2, 3, 4, 5] as const;

// The parts that do not change while typing are not drawn again on every keystroke.
const Banner = memo(OfflineBanner);

/**
 * The memo only helps while onBack keeps its identity, which is why the handler passed to it is
 * wrapped in useCallback.
 */
const TitleBar = memo(BackTitleBar);

/**
 * An undefined selection stands for all classes. Tapping the selected class again leaves it
 * selected; only the first chip clears the filter. The state setter passed as onSelect is stable,
 * so typing does not redraw the chips.
 */
const ClassChips = memo(function ClassChips(props: {
  selected: number | undefined;
  onSelect: (hazardClass: number | undefined) => void;
}) {
  const { selected, onSelect } = props;
  return (
    <div className="kst-fkko-row-scroll" role="group" aria-label="Класс опасности">
      <Chip
        className="kst-fkko-chip"
        look="tinted"
        label="Все"
        selected={selected === undefined}
        color={PRIMARY_DARK}
        onTap={() => onSelect(undefined)}
      />
      {CLASSES.map((n) => (
        <Chip
          className="kst-fkko-chip"
          look="tinted"
          key={n}
          label={`Класс ${n}`}
          selected={selected === n}
          color={AppColors.hazardColor(n)}
          onTap={() => onSelect(n)}
        />
      ))}
    </div>
  );
});

/** The FKKO catalogue: search by code (with or without spaces) or words, filter by class, open an entry. */
export function FkkoCatalogScreen({ initialQuery }: { initialQuery?: string }) {
  const router = useRouter();
  const canGoBack = useCanGoBack();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // The initial query is read on the first render only; a later change of the prop does not touch
  // the field.
  const [query, setQuery] = useState(initialQuery ?? '');
  const [hazardClass, setHazardClass] = useState<number | undefined>(undefined);
  // The entry and the open flag are separate states: closing lowers only the flag, so the card
  // keeps its content while it slides away.
  const [opened, setOpened] = useState<FkkoEntry | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  const catalog = useQuery(fkkoCatalogProvider());
  // The trimmed text only decides whether there is a query and whether it looks like a code. The
  // field, the filter and the counting get the text as typed.
  const trimmed = query.trim();
  // The batch list is asked for only while there is something to count; a value already loaded is used.
  const batches = useQuery({ ...batchesProvider, enabled: trimmed !== '' });

  // The memo also keeps the array's identity: the list scrolls to its top whenever it gets a new
  // array, so without it opening an entry or any other redraw would throw the user back to the
  // start.
  const results = useMemo(
    // Fields are normalised once per entry, so even the imported catalogue re-filters within a frame or two.
    () => (catalog.data ? fkkoRepositoryProvider().filter(catalog.data, hazardClass, query) : []),
    [catalog.data, hazardClass, query],
  );
  const suggestions = useMemo(() => fkkoQuerySuggestions(query), [query]);
  // The list holds the current batches; for a code, the archive is asked for the older ones too.
  const fkkoLike = /^[\d\s]+$/.test(trimmed) ? archiveLookupText(trimmed) : undefined;
  // The archive is asked only once the paused value has caught up with the current one. While
  // digits are still being typed the two differ and the request stays disabled, so the
  // intermediate codes are not looked up.
  const pausedCode = usePausedValue(fkkoLike, ARCHIVE_PAUSE_MS);
  const archived = useQuery({
    ...archiveBatchesProvider(fkkoLike ?? ''),
    enabled: fkkoLike !== undefined && pausedCode === fkkoLike,
  });
  // Repository counts are read outside React's state, so catalog.data among the dependencies is
  // what brings a recount when the catalogue arrives or is reloaded. Archive rows are used for a
  // code-like query only; for words the count comes from the current list and the history counts.
  const batchCount = useMemo(() => {
    if (trimmed === '') return 0;
    const listed = batches.data
      ? batchesMatchingWithArchive(batches.data, fkkoLike ? (archived.data ?? []) : [], query)
      : 0;
    // The server counts a code's batches over the whole history, beyond what one archive answer holds.
    const counted = catalog.data ? historyBatchesNamed(fkkoRepositoryProvider().historyCounts(), query) : 0;
    // Both numbers may cover the same batches, so the larger is taken, not the sum: 2 listed and 5
    // counted give 5, while 3 listed and 0 counted give 3.
    return Math.max(listed, counted);
  }, [batches.data, archived.data, catalog.data, fkkoLike, query, trimmed]);

  // Works through a state setter and a ref alone, so it needs no dependencies and stays the same
  // function for the chips.
  const applySuggestion = useCallback((text: string) => {
    setQuery(text);
    // The cursor goes to the end of the new text once it is in the field.
    requestAnimationFrame(() => {
      // Waiting a frame lets React write the new value first; before that the selection would be
      // clamped to the old text. The field may be gone by then, hence the null check.
      const input = field.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(text.length, text.length);
    });
  }, []);

  const openEntry = useCallback((entry: FkkoEntry) => {
    setOpened(entry);
    setSheetOpen(true);
  }, []);

  // Steps back in history only if there is a page to return to within the app. Otherwise home
  // replaces this entry, so going back from home does not lead here again.
  const back = useCallback(() => {
    if (canGoBack && backStaysInApp(router.history)) router.history.back();
    else void navigate({ to: '/home', replace: true });
  }, [canGoBack, navigate, router]);
  // Raising the flag first disables the button, so a second tap during the navigation cannot open
  // the stages screen twice.
  const openBatches = () => {
    setLeaving(true);
    void navigate({ to: '/stages', search: { fkko: query } });
  };
  // The promise is returned on purpose: the list waits for it to settle before it ends the
  // pull-to-refresh spinner.
  const refresh = () => refreshFkkoCatalog(queryClient);
  const retry = () => void queryClient.invalidateQueries({ queryKey: fkkoCatalogProvider().queryKey });

  let body;
  // The error is tested before the missing data, because a failed first load has no data either
  // and would otherwise show the skeleton without end.
  if (catalog.isError) {
    body = (
      <ErrorBody title="Не удалось загрузить справочник" retrying={catalog.isFetching} onRetry={retry} />
    );
  } else if (!catalog.data) {
    body = (
      <div className="kst-fkko-loading" data-testid="fkko-loading">
        <SkeletonList count={8} height={96} radius={14} gap={10} />
      </div>
    );
  } else {
    // The total is the whole catalogue, whatever the class or query; only the found number follows
    // the filters.
    body = (
      <>
        <div className="kst-fkko-count" data-testid="fkko-count">
          {countLine(catalog.data.length, results.length)}
        </div>
        {trimmed !== '' && batchCount > 0 ? (
          <button type="button" className="kst-fkko-batches" disabled={leaving} onClick={openBatches}>
            <IonIcon icon={cubeOutline} aria-hidden="true" />
            Партии с этим ФККО: {batchCount}
          </button>
        ) : null}
        {results.length > 0 ? (
          <FkkoList items={results} onOpen={openEntry} onRefresh={refresh} />
        ) : (
          <EmptyBody query={query} suggestions={suggestions} onSuggestion={applySuggestion} />
        )}
      </>
    );
  }

  return (
    <div className="kst-fkko-page">
      <TitleBar title="Справочник ФККО" onBack={back} />
      <Banner />
      <label className="kst-fkko-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          value={query}
          placeholder="Код ФККО (с пробелами или без) или название"
          aria-label="Поиск в справочнике ФККО"
          enterKeyHint="search"
          autoComplete="off"
          onChange={(e) => setQuery(e.target.value)}
        />
        {query !== '' ? (
          <button
            type="button"
            className="kst-icon-tap"
            aria-label="Очистить поиск"
            onClick={() => setQuery('')}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </label>
      {trimmed !== '' ? (
        <div className="kst-fkko-row-scroll" data-testid="fkko-suggestions" aria-label="Варианты запроса">
          {suggestions.map((text) => (
            <SuggestionChip key={text} text={text} onTap={applySuggestion} />
          ))}
        </div>
      ) : null}
      <ClassChips selected={hazardClass} onSelect={setHazardClass} />
      {body}
      <DetailSheet entry={opened} isOpen={sheetOpen} onClose={() => setSheetOpen(false)} />
    </div>
  );
}
