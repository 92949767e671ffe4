import type { HttpClient } from '../../../core/api/http_client';
import { ApiError } from '../../../core/api/api_error';
import { ServerDataSource } from '../../../core/api/server_data_source';
import { DemoBatches } from '../../../core/demo/demo_batches';
import { DemoModeService } from '../../../core/demo/demo_mode_service';
import { fkkoSearchKey } from '../../../core/utils/fkko_search';
import { matchesEveryWord, searchWords } from '../../../core/utils/search_words';
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';
import { optInt, readText } from '../../../core/json/json_fields';
import { lookupNames } from '../../waste_stages/data/archive_lookup';
import type { MonitoringBatchModel } from '../../waste_stages/data/stage_model';
import { readBuiltInFkkoCatalog } from './fkko_catalog_asset';
import { FkkoEntry, type FkkoSource } from './fkko_model';

export interface FkkoRepositoryDeps {
  readBuiltIn: () => Promise<unknown>;
  isDemo: () => Promise<boolean>;
  markWasteTypesAvailable: (available: boolean) => Promise<void>;
  demoBatches: () => readonly MonitoringBatchModel[];
}

const SERVER_BATCH_DESCRIPTION = 'Зарегистрировано в системе мониторинга партий';

/** An FKKO code the plant's batches carry over the whole history, and how many carry it. */
export interface BatchFkkoCount {
  readonly fkkoCode: string;
  readonly batchCount: number;
}

/**
 * The batches of the whole history that an FKKO lookup names (the query's digits start their code, as the
 * archive lookup of the batch list finds them); 0 for a query that is not such a lookup.
 */
export function historyBatchesNamed(counts: readonly BatchFkkoCount[], query: string): number {
  return counts
    .filter((c) => lookupNames(query, { code: '', fkkoCode: c.fkkoCode }))
    .reduce((sum, c) => sum + c.batchCount, 0);
}

/** Entries by merge key, in the order keys were first seen; a later entry updates the earlier one in place. */
class FkkoMerge {
  private readonly entries = new Map<string, FkkoEntry>();

  add(entry: FkkoEntry): void {
    const key = entry.normalizedFkko.toLowerCase();
    if (key === '') return;
    const stored = this.entries.get(key);
    if (!stored) {
      this.entries.set(key, entry);
      return;
    }
    // Code, class and source always from the later source; texts only when it has them.
    this.entries.set(
      key,
      new FkkoEntry(
        stored.id,
        entry.code || stored.code,
        entry.fkkoCode,
        entry.name || stored.name,
        entry.hazardClass,
        entry.description || stored.description,
        entry.source,
      ),
    );
  }

  /** Sorted by code in code-unit order (the same on every device and locale), numbered from 1. */
  sorted(): FkkoEntry[] {
    return [...this.entries.values()]
      .sort((a, b) => (a.fkkoCode < b.fkkoCode ? -1 : a.fkkoCode > b.fkkoCode ? 1 : 0))
      .map((entry, i) => entry.withId(i + 1));
  }
}

/**
 * The FKKO catalogue assembled on the device from the shipped file, the server's waste types and the codes of
 * the monitored batches. The list is built once and kept until `forget` (a refresh, a sign-out, demo mode
 * entered or left), so the catalogue screen answers at once on later visits.
 */
export class FkkoRepository {
  private readonly deps: FkkoRepositoryDeps;
  private built: FkkoEntry[] | undefined;
  private counted: readonly BatchFkkoCount[] = [];
  /** Bumped by `forget`, so a build that was running then is not kept. */
  private generation = 0;

  constructor(
    private readonly client: HttpClient,
    deps?: Partial<FkkoRepositoryDeps>,
  ) {
    this.deps = {
      readBuiltIn: deps?.readBuiltIn ?? readBuiltInFkkoCatalog,
      isDemo: deps?.isDemo ?? (() => DemoModeService.instance.isEnabled()),
      markWasteTypesAvailable:
        deps?.markWasteTypesAvailable ??
        ((available) => ServerDataSource.instance.markCoreWasteTypesAvailable(available)),
      demoBatches: deps?.demoBatches ?? (() => DemoBatches.all()),
    };
  }

  /** The assembled list, sorted by code, ids 1 to n; built on the first call after creation or `forget`. */
  async getCatalog(): Promise<FkkoEntry[]> {
    if (this.built) return this.built;
    const generation = this.generation;
    // The three sources are read at once and merged in their order of precedence.
    const demo = await this.deps.isDemo();
    const builtIn = settle(this.deps.readBuiltIn());
    const serverTypes = demo ? undefined : settle(this.client.get<unknown>('/api/v1/core/waste-types'));
    // The batch list holds the current batches only; the codes of older ones come counted from the server.
    const history = demo ? undefined : settle(this.client.get<unknown>('/api/v1/core/batch-fkko-codes'));
    const batches = demo ? undefined : settle(this.client.get<unknown>('/api/v1/monitoring/batches'));
    const merge = new FkkoMerge();
    this.mergeBuiltIn(merge, await builtIn);
    if (serverTypes) await this.mergeServerTypes(merge, await serverTypes);
    const counted = history ? this.mergeHistory(merge, await history) : [];
    this.mergeBatches(merge, batches ? await batches : undefined);
    const list = merge.sorted();
    if (generation === this.generation) {
      this.built = list;
      this.counted = counted;
    }
    return list;
  }

  /** The FKKO codes of the batches over the whole history, as the last built list had them (none before). */
  historyCounts(): readonly BatchFkkoCount[] {
    return this.counted;
  }

  /** Drops the built list; the next `getCatalog` asks every source again. */
  forget(): void {
    this.built = undefined;
    this.counted = [];
    this.generation += 1;
  }

  /** The entries of `hazardClass` (any when absent) that match the trimmed query, in their given order. */
  filter(entries: readonly FkkoEntry[], hazardClass: number | undefined, query: string): FkkoEntry[] {
    // The same rule as `fkkoMatchesQuery`, with each entry's key made once rather than per keystroke.
    const words = searchWords(query);
    return entries.filter(
      (e) =>
        (hazardClass === undefined || e.hazardClass === hazardClass) &&
        matchesEveryWord(searchKeyOf(e), words),
    );
  }

  private mergeBuiltIn(merge: FkkoMerge, read: Settled<unknown>): void {
    if (!read.ok) throw read.error;
    if (!Array.isArray(read.value)) throw new Error('Встроенный справочник ФККО повреждён: ожидается список');
    for (const element of read.value) {
      if (isJsonObject(element)) merge.add(FkkoEntry.fromJson(element, 'catalog'));
    }
  }

  private async mergeServerTypes(merge: FkkoMerge, answer: Settled<{ data: unknown }>): Promise<void> {
    if (!answer.ok) {
      // No connection, a timeout or an error status: the list is built from the other sources.
      if (!(answer.error instanceof ApiError)) throw answer.error;
      await this.deps.markWasteTypesAvailable(false);
      return;
    }
    const body = answer.value.data;
    if (!Array.isArray(body) || body.length === 0) {
      await this.deps.markWasteTypesAvailable(false);
      return;
    }
    await this.deps.markWasteTypesAvailable(true);
    for (const element of body) {
      if (isJsonObject(element)) merge.add(FkkoEntry.fromJson(element, 'server'));
    }
  }

  /**
   * The codes of old batches too, each as its newest batch (the current list, merged after, wins). A server
   * without them, or any failure, leaves the list as the other sources make it.
   */
  private mergeHistory(merge: FkkoMerge, answer: Settled<{ data: unknown }>): BatchFkkoCount[] {
    const counted: BatchFkkoCount[] = [];
    try {
      if (!answer.ok || !Array.isArray(answer.value.data)) return counted;
      for (const element of answer.value.data) {
        if (!isJsonObject(element)) continue;
        const coded = batchEntry(element);
        if (!coded) continue;
        counted.push({ fkkoCode: coded.fkkoCode, batchCount: optInt(element, 'batch_count') ?? 0 });
        merge.add(coded);
      }
    } catch {
      // Like the batch list, a bonus: the entries merged before a malformed one stay.
    }
    return counted;
  }

  /** Demo batches when `answer` is absent. Never fails the build: whatever was merged before a failure stays. */
  private mergeBatches(merge: FkkoMerge, answer: Settled<{ data: unknown }> | undefined): void {
    try {
      if (!answer) {
        for (const { batch } of this.deps.demoBatches()) {
          if (batch.fkkoCode) {
            merge.add(entry(batch.code, batch.fkkoCode, batch.name, batch.hazardClass, 'Демо-партия'));
          }
        }
        return;
      }
      if (!answer.ok) return;
      const body = answer.value.data;
      if (!Array.isArray(body)) return;
      for (const element of body) {
        if (!isJsonObject(element)) continue;
        const coded = batchEntry(isJsonObject(element.batch) ? element.batch : element);
        if (coded) merge.add(coded);
      }
    } catch {
      // The batch codes are a bonus: the list stands without them.
    }
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A promise that never rejects, so a read started early cannot go unhandled while an earlier one is merged. */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

const searchKeys = new WeakMap<FkkoEntry, string>();

/** The search key of an entry (entries are immutable). */
function searchKeyOf(e: FkkoEntry): string {
  let key = searchKeys.get(e);
  if (key === undefined) {
    key = fkkoSearchKey(e.fkkoCode, e.name, e.code, e.description);
    searchKeys.set(e, key);
  }
  return key;
}

/** The entry of a server batch (or of a code's newest batch); none without an FKKO code. */
function batchEntry(batch: JsonObject): FkkoEntry | undefined {
  const fkkoCode = readText(batch, 'fkko_code', '');
  if (fkkoCode === '') return undefined;
  return entry(
    readText(batch, 'code', ''),
    fkkoCode,
    readText(batch, 'name', 'Партия на предприятии'),
    optInt(batch, 'hazard_class') ?? 4,
    SERVER_BATCH_DESCRIPTION,
  );
}

function entry(code: string, fkkoCode: string, name: string, hazardClass: number, description: string) {
  const source: FkkoSource = 'batches';
  return new FkkoEntry(0, code, fkkoCode, name, hazardClass, description, source);
}
