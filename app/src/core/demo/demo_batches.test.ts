/*
 * Checks the built-in batches through their public lookups: list order, joined stages, dates,
 * events and matching by token or code. Date checks pass a fixed clock, so they give the same
 * result on any day; the lookup table leaves the clock out, since ids, codes and tokens don't
 * depend on it.
 */
import { describe, expect, it } from 'vitest';
import { DemoBatches } from './demo_batches';

/**
 * Months count from zero, so 4 is May: 28 May 2026, 15:30 in the local zone of the machine.
 */
const NOW = new Date(2026, 4, 28, 15, 30, 0);

describe('DemoBatches', () => {
  it('lists four batches in id order with three stages each', () => {
    const all = DemoBatches.all(NOW);
    expect(all.map((m) => m.batch.code)).toEqual(['DEMO-L1-01', 'DEMO-L1-02', 'DEMO-L2-01', 'DEMO-L2-02']);
    expect(all.map((m) => m.stages.map((s) => s.id))).toEqual([
      [101, 102, 103],
      [201, 202, 203],
      [301, 302, 303],
      [401, 402, 403],
    ]);
    expect(all.map((m) => m.overallStatus)).toEqual(['in_progress', 'delayed', 'in_progress', 'paused']);
    expect(all.every((m) => m.batch.volumeTons === 12.5)).toBe(true);
    expect(all[2]?.stages.map((s) => [s.stageCode, s.statusLabel])).toEqual([
      ['S4', 'done'],
      ['S5', 'in_progress'],
      ['S6', 'pending'],
    ]);
  });

  it('dates each batch as many days back as its id, in local time without a zone', () => {
    expect(DemoBatches.byId(4, NOW)?.batch.receivedAt).toBe('2026-05-24T15:30:00');
    expect(DemoBatches.byId(1, NOW)?.batch.receivedAt).toBe('2026-05-27T15:30:00');
    const later = new Date(2026, 5, 10, 9, 0, 0);
    expect(DemoBatches.byId(4, later)?.batch.receivedAt).toBe('2026-06-06T09:00:00');
  });

  // Stage 402 has a start but no operator, so the default name appears. Stage 202 is delayed and
  // gets a second event at the same start time. Stage 103 has not started, hence no events.
  it('builds events from the stage start and a delay', () => {
    const stages = DemoBatches.all(NOW).flatMap((m) => m.stages);
    const stage = (id: number) => stages.find((s) => s.id === id);
    expect(stage(402)?.events).toEqual([
      {
        event_type: 'stage_started',
        operator_name: 'Система',
        event_timestamp: '2026-05-26T08:00:00Z',
        comment: 'Этап начат',
      },
    ]);
    expect(
      stage(202)?.events.map((e) => [e['event_type'], e['event_timestamp'], e['operator_name']]),
    ).toEqual([
      ['stage_started', '2026-05-27T14:00:00Z', 'Петров П.П.'],
      ['deviation_registered', '2026-05-27T14:00:00Z', 'Петров П.П.'],
    ]);
    expect(stage(103)?.events).toEqual([]);
    expect(stage(103)?.actualStart).toBeUndefined();
  });

  it.each([
    ['byId 5', () => DemoBatches.byId(5), undefined],
    ['byId 3', () => DemoBatches.byId(3), 'DEMO-L2-01'],
    ['token demo-qr-9', () => DemoBatches.byQrToken('demo-qr-9'), undefined],
    ['token demo-qr-2', () => DemoBatches.byQrToken('demo-qr-2'), 'DEMO-L1-02'],
    ['token DEMO-QR-2', () => DemoBatches.byQrToken('DEMO-QR-2'), 'DEMO-L1-02'],
    ['code demo-l1-02', () => DemoBatches.byQrToken(' demo-l1-02 '), 'DEMO-L1-02'],
    ['code DEMO-L2-01', () => DemoBatches.byQrToken('DEMO-L2-01'), 'DEMO-L2-01'],
    ['code DEMO-L1', () => DemoBatches.byQrToken('DEMO-L1'), undefined],
  ])('looks up %s', (_case, lookup, code) => {
    // A miss returns undefined, and the optional chain carries it through to be compared with the
    // expected undefined.
    expect(lookup()?.batch.code).toBe(code);
  });

  // Compares identity, not content: a cached list would let one caller's changes reach the next.
  it('builds fresh records on every call', () => {
    expect(DemoBatches.all()[0]).not.toBe(DemoBatches.all()[0]);
  });
});
