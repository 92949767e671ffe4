import { format, isValid, parseISO } from 'date-fns';

/** The fields of a stage record that its history is built from. */
export interface StageHistorySource {
  readonly status: string;
  readonly statusLabel: string;
  readonly plannedStart?: string | null;
  readonly plannedEnd?: string | null;
  readonly actualStart?: string | null;
  readonly actualEnd?: string | null;
  readonly operatorName?: string | null;
  readonly events: readonly Readonly<Record<string, unknown>>[];
}

/** One line of a stage's history. */
export interface StageHistoryEntry {
  readonly time: Date | undefined;
  readonly title: string;
  readonly subtitle: string;
  readonly kind: string;
}

const EVENT_LABELS: Readonly<Record<string, { title: string; kind: string }>> = {
  stage_started: { title: 'Этап начат', kind: 'start' },
  emergency_stop: { title: 'Аварийная остановка', kind: 'emergency' },
  operator_assigned: { title: 'Назначение оператора', kind: 'assign' },
  deviation_registered: { title: 'Зарегистрировано отклонение', kind: 'delayed' },
  status_changed: { title: 'Изменение статуса', kind: 'info' },
};

/** Title and dot kind of an event type; unknown types are titled by themselves. */
export function eventLabel(eventType: string): { title: string; kind: string } {
  return Object.hasOwn(EVENT_LABELS, eventType)
    ? EVENT_LABELS[eventType]!
    : { title: eventType, kind: 'info' };
}

/** Dot colour (CSS) of a history line's kind. */
export function historyKindColor(kind: string): string {
  switch (kind) {
    case 'emergency':
    case 'delayed':
      return '#E53935';
    case 'done':
      return '#2E7D32';
    case 'start':
      return '#3D5AFE';
    case 'assign':
      return '#1A1D2E';
    default:
      return '#6B7280';
  }
}

/** Lenient ISO-8601 read: an empty or unparsable text gives no time. */
export function parseTime(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const parsed = parseISO(text.trim());
  return isValid(parsed) ? parsed : undefined;
}

/** dd.MM.yyyy HH:mm in local time; a text that does not parse is returned unchanged. */
export function fmt(text: string): string {
  const time = parseTime(text);
  return time ? formatLocal(time) : text;
}

export function formatLocal(time: Date): string {
  return format(time, 'dd.MM.yyyy HH:mm');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Everything known about one stage, newest first; lines without a time last, in the order they were added. */
export function buildStageHistory(stage: StageHistorySource): StageHistoryEntry[] {
  const lines: StageHistoryEntry[] = [];
  const operatorName = stage.operatorName ?? undefined;

  if (stage.plannedStart != null) {
    lines.push({
      time: parseTime(stage.plannedStart),
      title: 'Плановое начало',
      subtitle: fmt(stage.plannedStart),
      kind: 'plan',
    });
  }
  if (stage.plannedEnd != null) {
    lines.push({
      time: parseTime(stage.plannedEnd),
      title: 'Плановое окончание',
      subtitle: fmt(stage.plannedEnd),
      kind: 'plan',
    });
  }

  let hasStartedEvent = false;
  for (const event of stage.events) {
    const type = text(event['event_type']) ?? 'event';
    if (type === 'stage_started') hasStartedEvent = true;
    const operator = text(event['operator_name']) ?? '—';
    const comment = text(event['comment']) ?? '';
    const label = eventLabel(type);
    lines.push({
      time: parseTime(text(event['event_timestamp'])),
      title: label.title,
      subtitle: comment ? `${operator} · ${comment}` : operator,
      kind: label.kind,
    });
  }

  if (stage.actualStart != null && !hasStartedEvent) {
    lines.push({
      time: parseTime(stage.actualStart),
      title: 'Фактическое начало',
      subtitle: operatorName || fmt(stage.actualStart),
      kind: 'start',
    });
  }
  if (stage.actualEnd != null) {
    lines.push({
      time: parseTime(stage.actualEnd),
      title: 'Фактическое завершение',
      subtitle: operatorName || fmt(stage.actualEnd),
      kind: 'done',
    });
  }
  if (operatorName) {
    lines.push({ time: undefined, title: 'Назначен оператор', subtitle: operatorName, kind: 'assign' });
  }
  lines.push({
    time: undefined,
    title: 'Текущий статус',
    subtitle: stage.statusLabel || stage.status,
    kind: stage.status,
  });

  // Array.prototype.sort is stable, so equal lines keep the order they were added in.
  return lines.sort((a, b) => {
    if (a.time && b.time) return b.time.getTime() - a.time.getTime();
    if (a.time) return -1;
    if (b.time) return 1;
    return 0;
  });
}
