/** The batch lists the browser benchmarks serve, as the plant server lists them. */

const STAGES = ['Приём', 'Сортировка', 'Измельчение', 'Прессование', 'Отгрузка'];
const MATERIALS = ['Пластик смешанный', 'Картон', 'Стекло тарное', 'Металлолом', 'Древесные отходы', 'Шины'];
const EVERY_STATUS = ['pending', 'in_progress', 'done', 'paused', 'delayed'];

export interface BatchListShape {
  count: number;
  /** The statuses the batches' current stages take in turn (every status by default). */
  statuses?: readonly string[];
  /** The operator named on every current stage (none by default). */
  operatorName?: string;
}

/** `count` monitoring batch objects, with every listed status and every hazard class represented. */
export function batchListJson({ count, statuses = EVERY_STATUS, operatorName }: BatchListShape): string {
  const now = Date.now();
  const list = Array.from({ length: count }, (_, i) => {
    const lead = statuses[i % statuses.length] as string;
    const doneUpTo = i % 5;
    return {
      batch: {
        id: i + 1,
        code: `B-${String(i + 1).padStart(5, '0')}`,
        name: `${MATERIALS[i % MATERIALS.length]} №${i + 1}`,
        fkko_code: `4 0${i % 9} 213 0${i % 7} 49 4`,
        hazard_class: (i % 5) + 1,
        volume_tons: 1 + (i % 40) / 2,
        status: 'pending',
        received_at: new Date(now - (i % 14) * 86_400_000).toISOString(),
        source_department: i % 2 === 0 ? 'Линия L1' : 'Линия L2',
        qr_token: `bench-${i}`,
      },
      stages: STAGES.map((name, s) => ({
        id: i * 10 + s,
        stage_id: s + 1,
        stage_code: `S${s + 1}`,
        stage_name: name,
        status: s < doneUpTo ? 'done' : s === doneUpTo ? lead : 'pending',
        status_label: '',
        actual_start: s === doneUpTo ? new Date(now - 3_700_000).toISOString() : null,
        ...(operatorName !== undefined && s === doneUpTo ? { operator_name: operatorName } : {}),
        events: [],
      })),
    };
  });
  return JSON.stringify(list);
}

/**
 * In the page: when the answer of `path` finished arriving (its resource timing's `responseEnd`), the moment
 * the user's data is there whatever the page does with it next.
 */
export const RESPONSE_END = `(path) => {
  const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === path);
  return entry ? entry.responseEnd : NaN;
}`;
