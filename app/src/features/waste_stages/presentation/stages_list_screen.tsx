import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { VirtualItem } from '@tanstack/react-virtual';
import { useLocation, useNavigate, useRouter, type ParsedLocation } from '@tanstack/react-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { onIdle } from '../../../core/platform/idle_task';
import { batchesProvider } from '../../../core/providers/batches_provider';
import { batchKeys } from '../../../core/providers/query_keys';
import { sessionProvider } from '../../../core/providers/session_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { BatchFilterPrefs, type BatchFilterState } from '../../../core/utils/batch_filter_prefs';
import { filterBatches, prepareSearch } from '../../../core/utils/batch_list_filter';
import { AppBottomNav } from '../../../core/widgets/app_bottom_nav';
import { GlossaryHint } from '../../../core/widgets/glossary_hint';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import type { MonitoringBatchModel } from '../data/stage_model';
import { BatchCardPlaceholder } from './stages_list/batch_card';
import { BatchList } from './stages_list/batch_list';
import { DeptScroll } from './stages_list/dept_scroll';
import { EmptyState } from './stages_list/empty_state';
import { ErrorBody } from '../../../core/widgets/error_body';
import { ActiveFilters } from './stages_list/active_filters';
import { FilterBar } from './stages_list/filter_bar';
import { activeCriteria, withoutCriterion, type ActiveCriterion } from './stages_list/filter_chips';
import { Header } from './stages_list/header';
import { KpiChipsRow } from './stages_list/kpi_chips_row';
import { listMemory } from './stages_list/list_memory';
import { ArchiveStatus } from './stages_list/archive_status';
import { useArchiveLookup } from './stages_list/use_archive_lookup';
import { CloseCircleIcon, SearchIcon } from './stages_list/list_icons';
import {
  anyCriterionActive,
  departmentsOf,
  filtersFromRoute,
  headerTitle,
  mergeSavedFilters,
  siteMasterKpi,
} from './stages_list/stages_list_rules';
import './stages_list/stages_list.css';

/** The history entry of a location. */
const entryOf = (location: ParsedLocation) => location.state.__TSR_key ?? location.state.key;

const NO_BATCHES: readonly MonitoringBatchModel[] = [];

/**
 * The criteria of the list: seeded once from the route, completed by the saved filters when they arrive, and
 * saved on every change made after that.
 */
function useBatchFilters(
  routeDepartment: string | undefined,
  routeFkko: string | undefined,
  entry: string | undefined,
) {
  // Back on this history entry: the list as it was left, the saved filters already merged in.
  const [remembered] = useState(() => listMemory.get(entry));
  const [filters, setFilters] = useState<BatchFilterState>(
    () => remembered?.filters ?? filtersFromRoute(routeDepartment, routeFkko),
  );
  const [fieldText, setFieldText] = useState(remembered?.fieldText ?? filters.search);
  const current = useRef(filters);
  const loaded = useRef(remembered !== undefined);
  // What the store holds, when known: a change writes only the criteria that differ from it.
  const stored = useRef<BatchFilterState | undefined>(undefined);

  useEffect(() => {
    if (remembered) return;
    let shown = true;
    BatchFilterPrefs.instance.load().then(
      (saved) => {
        if (!shown) return;
        stored.current = saved;
        const merged = mergeSavedFilters(current.current, saved);
        current.current = merged;
        setFilters(merged);
        setFieldText(merged.search);
        loaded.current = true;
      },
      () => {
        // Unreadable saved filters leave the list as it is and still let later changes be saved.
        loaded.current = true;
      },
    );
    return () => {
      shown = false;
    };
  }, [remembered]);

  useEffect(() => {
    listMemory.update(entry, { filters, fieldText });
  }, [entry, filters, fieldText]);

  const updateFilters = useCallback((change: (f: BatchFilterState) => BatchFilterState) => {
    const previous = current.current;
    const next = change(previous);
    current.current = next;
    setFilters(next);
    if (next.search !== previous.search) setFieldText(next.search);
    // Changes before the saved filters arrive are shown but not saved; a failed save is not reported.
    if (loaded.current) {
      const before = stored.current;
      stored.current = next;
      void BatchFilterPrefs.instance.save(next, before).catch(() => {
        stored.current = undefined;
      });
    }
  }, []);

  const setSearch = useCallback(
    (text: string) => updateFilters((f) => ({ ...f, search: text })),
    [updateFilters],
  );

  return { filters, fieldText, updateFilters, setSearch };
}

export interface StagesListScreenProps {
  /** From the route: the department and the FKKO code a link opens the list with. */
  readonly department?: string;
  readonly fkko?: string;
}

export function StagesListScreen({ department, fkko }: StagesListScreenProps) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const router = useRouter();
  const entryNow = useLocation({ select: entryOf });
  // The entry this page was opened on; the router's location moves on while the leaving page is still drawn.
  const [entry] = useState(entryNow);
  const { filters, fieldText, updateFilters, setSearch } = useBatchFilters(department, fkko, entry);
  // The offset is kept until the user leaves: once a navigation starts, the leaving page may be clipped (its
  // offset clamped) while the next one slides in, and that is not a scroll of the user's.
  const leaving = useRef(false);
  useEffect(() => {
    leaving.current = false;
    return router.subscribe('onBeforeNavigate', () => {
      leaving.current = true;
    });
  }, [router]);
  const scroll = useMemo(
    () => ({
      initial: listMemory.get(entry)?.scrollTop ?? 0,
      rows: listMemory.get(entry)?.rows ?? [],
      onScroll: (scrollTop: number, rows: VirtualItem[]) => {
        if (!leaving.current) listMemory.update(entry, { scrollTop, rows });
      },
    }),
    [entry],
  );
  const user = useQuery(sessionProvider).data;
  const role: string = user?.role ?? 'operator';
  const batches = useQuery(batchesProvider);
  const all = batches.data ?? NO_BATCHES;

  // With the list and its chrome memoised, a keystroke redraws only the rows it changes: one render, like a
  // minimal list, rather than the field first and the list in a second, deferred pass.
  const shown = useMemo(
    () =>
      filterBatches(
        filters.department,
        filters.hazardClass,
        filters.status,
        filters.period,
        filters.search,
        all,
      ),
    [all, filters],
  );
  useEffect(() => onIdle(() => prepareSearch(all)), [all]);
  // Batches of the past the search names follow the list's own matches, once the archive has been asked.
  const archive = useArchiveLookup(filters.search, shown, all, fkko);
  const listed = useMemo(
    () => (archive.extra.length > 0 ? [...shown, ...archive.extra] : shown),
    [shown, archive.extra],
  );
  const departments = useMemo(() => (role === 'manager' ? departmentsOf(all) : []), [all, role]);
  const kpi = useMemo(() => (role === 'site_master' ? siteMasterKpi(all) : undefined), [all, role]);

  const open = useCallback((id: number) => void navigate({ to: '/stages/$id', params: { id } }), [navigate]);
  const refresh = useCallback(
    () => queryClient.invalidateQueries({ queryKey: batchKeys.list() }),
    [queryClient],
  );
  // A department cleared here leaves the address too, so a reload does not bring back the link's department.
  const routeDepartment = department;
  const leaveRouteDepartment = useCallback(() => {
    if (routeDepartment === undefined) return;
    void navigate({ to: '/stages', search: fkko === undefined ? {} : { fkko }, replace: true }).then(() => {
      leaving.current = false;
    });
  }, [navigate, routeDepartment, fkko]);
  // The list's props keep their identity while only the search field changes, so a keystroke does not redraw it.
  const selectDepartment = useCallback(
    (department: string | undefined) => {
      updateFilters((f) => ({ ...f, department }));
      if (department === undefined) leaveRouteDepartment();
    },
    [updateFilters, leaveRouteDepartment],
  );
  const top = useMemo(
    () =>
      departments.length > 0 ? (
        <DeptScroll departments={departments} selected={filters.department} onTap={selectDepartment} />
      ) : undefined,
    [departments, filters.department, selectDepartment],
  );
  const filtered = anyCriterionActive(filters);
  const empty = useMemo(() => <EmptyState filtered={filtered} />, [filtered]);
  const retry = () => void queryClient.refetchQueries({ queryKey: batchKeys.list() });

  // The parts a keystroke does not change keep their elements, so React does not draw them again.
  const banner = useMemo(() => <OfflineBanner />, []);
  const bottomNav = useMemo(() => <AppBottomNav />, []);
  const fullName = user?.fullName;
  const header = useMemo(
    () => (
      <Header
        title={headerTitle(fullName)}
        role={role}
        onScan={() => void navigate({ to: '/scan-qr' })}
        onProfile={() => void navigate({ to: '/profile' })}
      />
    ),
    [fullName, role, navigate],
  );
  const { status, hazardClass, period } = filters;
  const filterBar = useMemo(
    () => (
      <FilterBar
        status={status}
        hazardClass={hazardClass}
        period={period}
        classHint={<GlossaryHint term="Класс опасности" />}
        onStatus={(status) => updateFilters((f) => ({ ...f, status }))}
        onHazardClass={(hazardClass) => updateFilters((f) => ({ ...f, hazardClass }))}
        onPeriod={(period) => updateFilters((f) => ({ ...f, period }))}
      />
    ),
    [status, hazardClass, period, updateFilters],
  );

  const { department: activeDepartment } = filters;
  const activeFilters = useMemo(
    () => (
      <ActiveFilters
        criteria={activeCriteria({ status, hazardClass, period, department: activeDepartment, search: '' })}
        onClear={(criterion: ActiveCriterion['criterion']) => {
          updateFilters((f) => withoutCriterion(f, criterion));
          if (criterion === 'department') leaveRouteDepartment();
        }}
      />
    ),
    [status, hazardClass, period, activeDepartment, updateFilters, leaveRouteDepartment],
  );

  let body;
  if (batches.isError) {
    body = <ErrorBody message={apiErrorMessage(batches.error)} onRetry={retry} />;
  } else if (batches.isPending) {
    body = (
      <div className="kst-list-loading" data-testid="batch-list-loading">
        {[0, 1, 2, 3, 4].map((i) => (
          <BatchCardPlaceholder key={i} />
        ))}
      </div>
    );
  } else {
    body = (
      <BatchList
        items={listed}
        top={top}
        empty={archive.state.kind === 'searching' ? null : empty}
        onOpen={open}
        onRefresh={refresh}
        scroll={scroll}
      />
    );
  }

  return (
    <div className="kst-stages-page">
      {banner}
      {header}
      <label className="kst-search">
        <SearchIcon />
        <input
          type="search"
          value={fieldText}
          placeholder="Код, название или ФККО…"
          aria-label="Поиск партий"
          enterKeyHint="search"
          onChange={(e) => setSearch(e.target.value)}
        />
        {/* Always there, shown only with text in the field: the first or last character typed does not lay
            the field (and the page under it) out again. Hidden, it is neither seen, focused nor announced. */}
        <button
          type="button"
          aria-label="Очистить поиск"
          className={fieldText === '' ? 'kst-search-clear--idle' : undefined}
          onClick={() => setSearch('')}
        >
          <CloseCircleIcon />
        </button>
      </label>
      {filterBar}
      {activeFilters}
      {batches.isSuccess ? <ArchiveStatus state={archive.state} /> : null}
      {role === 'manager' && all.length > 0 ? (
        <button
          type="button"
          className="kst-reset-button"
          onClick={() => {
            updateFilters(() => ({ period: 'all', search: '' }));
            leaveRouteDepartment();
          }}
        >
          Сбросить фильтры
        </button>
      ) : null}
      {kpi && all.length > 0 ? <KpiChipsRow kpi={kpi} /> : null}
      {body}
      {bottomNav}
    </div>
  );
}
