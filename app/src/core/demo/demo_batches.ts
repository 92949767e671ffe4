/*
 * Turns two constant tables, batches and their stages, into JSON shaped like the server's answer
 * and passes it through `MonitoringBatchModel.fromJson`, so these records take the same parsing
 * path as server data. Stages join their batch by `batchId`, and their events are derived from the
 * row's start and status. Both lookups search a newly built list, so nothing is cached or shared
 * between calls. The clock is a parameter throughout, which lets a caller fix the reception dates.
 */
import { subDays } from 'date-fns';
import type { JsonObject } from '../json/json_object';
import { localIsoDateTime } from '../utils/local_date_time';
import { MonitoringBatchModel } from '../../features/waste_stages/data/stage_model';

interface DemoBatchRow {
  id: number;
  code: string;
  name: string;
  fkko: string;
  hazard: number;
  department: string;
  status: string;
}

/**
 * `id` is unique across the table, while `stageId` repeats between batches: rows 101 and 201 both
 * have stage 1. A row without `actualStart` has not begun.
 */
interface DemoStageRow {
  id: number;
  batchId: number;
  stageId: number;
  name: string;
  status: string;
  actualStart?: string;
  actualEnd?: string;
  operator?: string;
}

/**
 * The order here is the order callers get. `id` does more than identify: it is also the number of
 * days since reception and the suffix of the QR token, so renumbering a batch changes both.
 */
const BATCHES: readonly DemoBatchRow[] = [
  {
    id: 1,
    code: 'DEMO-L1-01',
    name: 'Пластик смешанный',
    fkko: '4 01 213 01 49 4',
    hazard: 4,
    department: 'Линия L1',
    status: 'in_progress',
  },
  {
    id: 2,
    code: 'DEMO-L1-02',
    name: 'Макулатура',
    fkko: '3 05 201 01 39 4',
    hazard: 3,
    department: 'Линия L1',
    status: 'delayed',
  },
  {
    id: 3,
    code: 'DEMO-L2-01',
    name: 'Лом черных металлов',
    fkko: '6 20 101 01 49 4',
    hazard: 4,
    department: 'Линия L2',
    status: 'in_progress',
  },
  {
    id: 4,
    code: 'DEMO-L2-02',
    name: 'Отходы упаковки',
    fkko: '2 01 242 01 49 4',
    hazard: 2,
    department: 'Линия L2',
    status: 'paused',
  },
];

/**
 * Row order within a batch is kept in the result. Times are fixed UTC instants and do not move
 * with the clock, unlike the reception dates.
 */
const STAGES: readonly DemoStageRow[] = [
  {
    id: 101,
    batchId: 1,
    stageId: 1,
    name: 'Приём',
    status: 'done',
    actualStart: '2026-05-27T08:00:00Z',
    actualEnd: '2026-05-27T09:00:00Z',
  },
  {
    id: 102,
    batchId: 1,
    stageId: 2,
    name: 'Сортировка',
    status: 'in_progress',
    actualStart: '2026-05-28T07:30:00Z',
    operator: 'Иванов И.И.',
  },
  { id: 103, batchId: 1, stageId: 3, name: 'Измельчение', status: 'pending' },
  {
    id: 201,
    batchId: 2,
    stageId: 1,
    name: 'Приём',
    status: 'done',
    actualStart: '2026-05-26T10:00:00Z',
    actualEnd: '2026-05-26T11:00:00Z',
  },
  {
    id: 202,
    batchId: 2,
    stageId: 2,
    name: 'Сортировка',
    status: 'delayed',
    actualStart: '2026-05-27T14:00:00Z',
    operator: 'Петров П.П.',
  },
  { id: 203, batchId: 2, stageId: 3, name: 'Прессование', status: 'pending' },
  {
    id: 301,
    batchId: 3,
    stageId: 4,
    name: 'Приём',
    status: 'done',
    actualStart: '2026-05-28T06:00:00Z',
    actualEnd: '2026-05-28T06:45:00Z',
  },
  {
    id: 302,
    batchId: 3,
    stageId: 5,
    name: 'Дробление',
    status: 'in_progress',
    actualStart: '2026-05-28T07:00:00Z',
    operator: 'Сидоров С.С.',
  },
  { id: 303, batchId: 3, stageId: 6, name: 'Отгрузка', status: 'pending' },
  {
    id: 401,
    batchId: 4,
    stageId: 4,
    name: 'Приём',
    status: 'done',
    actualStart: '2026-05-25T12:00:00Z',
    actualEnd: '2026-05-25T13:00:00Z',
  },
  {
    id: 402,
    batchId: 4,
    stageId: 5,
    name: 'Сортировка',
    status: 'paused',
    actualStart: '2026-05-26T08:00:00Z',
  },
  { id: 403, batchId: 4, stageId: 6, name: 'Утилизация', status: 'pending' },
];

/** Local time as ISO 8601 without a zone, the way the application writes times. */
const localIso = (date: Date) => localIsoDateTime(date);

/**
 * Events come out in order, the start before the deviation; a row with neither gives an empty
 * list.
 */
function stageEvents(stage: DemoStageRow, now: Date): JsonObject[] {
  const operator = stage.operator ?? 'Система';
  const events: JsonObject[] = [];
  if (stage.actualStart) {
    events.push({
      event_type: 'stage_started',
      operator_name: operator,
      event_timestamp: stage.actualStart,
      comment: 'Этап начат',
    });
  }
  // The deviation carries the stage's own start time, as for stage 202. The clock is used only for
  // a delayed row without a start, and then as local time without a zone.
  if (stage.status === 'delayed') {
    events.push({
      event_type: 'deviation_registered',
      operator_name: operator,
      event_timestamp: stage.actualStart ?? localIso(now),
      comment: 'Превышено нормативное время',
    });
  }
  return events;
}

function stageJson(stage: DemoStageRow, now: Date): JsonObject {
  const json: JsonObject = {
    id: stage.id,
    batch_id: stage.batchId,
    stage_id: stage.stageId,
    stage_code: `S${stage.stageId}`,
    stage_name: stage.name,
    status: stage.status,
    status_label: stage.status,
  };
  // Optional keys are left out rather than set to undefined, as JSON itself would have them.
  if (stage.actualStart) json['actual_start'] = stage.actualStart;
  if (stage.actualEnd) json['actual_end'] = stage.actualEnd;
  if (stage.operator) json['operator_name'] = stage.operator;
  json['events'] = stageEvents(stage, now);
  return json;
}

/** Server-shaped JSON of the demo batches, read like server data. */
export function demoBatchesJson(now: Date = new Date()): JsonObject[] {
  // `subDays` moves the calendar day and keeps the local time of day: with a clock of 28 May
  // 15:30, batch 4 is received on 24 May at 15:30.
  return BATCHES.map((batch) => ({
    batch: {
      id: batch.id,
      code: batch.code,
      name: batch.name,
      fkko_code: batch.fkko,
      hazard_class: batch.hazard,
      volume_tons: 12.5,
      status: batch.status,
      received_at: localIso(subDays(now, batch.id)),
      source_department: batch.department,
      qr_token: `demo-qr-${batch.id}`,
    },
    stages: STAGES.filter((stage) => stage.batchId === batch.id).map((stage) => stageJson(stage, now)),
  }));
}

/** The built-in batches of demo mode, built afresh on every call so reception times move with the clock. */
export const DemoBatches = {
  all(now: Date = new Date()): MonitoringBatchModel[] {
    // `map` also hands `fromJson` the index and the array, and calls it without its class as
    // `this`; keep that in mind when changing its signature.
    return demoBatchesJson(now).map(MonitoringBatchModel.fromJson);
  },

  byId(id: number, now?: Date): MonitoringBatchModel | undefined {
    // An omitted `now` arrives as undefined, which makes `all` fall back to the current time.
    return DemoBatches.all(now).find((model) => model.batch.id === id);
  },

  /** As the server does: the token as it is, else the batch code or the token in any letter case. */
  byQrToken(token: string, now?: Date): MonitoringBatchModel | undefined {
    const all = DemoBatches.all(now);
    const typed = token.trim();
    const lower = typed.toLowerCase();
    // Each pass runs only if the one before found nothing. `DEMO-QR-2` fails the exact token and
    // the codes, then matches batch 2 in lower case. Codes must match whole, so `DEMO-L1` finds
    // nothing.
    return (
      all.find((model) => model.batch.qrToken === typed) ??
      all.find((model) => model.batch.code.toLowerCase() === lower) ??
      all.find((model) => model.batch.qrToken?.toLowerCase() === lower)
    );
  },
} as const;
