import { parseISO } from 'date-fns';

import type { NotificationWire } from '../../../core/api/wire_format';
import type { JsonObject } from '../../../core/json/json_object';
import type { Unchecked } from '../../../core/json/json_fields';

/** A notification as the server sends it, and the older names of its keys that are still read. */
export type NotificationJson = Unchecked<
  NotificationWire,
  'event_title' | 'event_type' | 'timestamp' | 'acknowledged'
>;

type Key = keyof NotificationJson & string;

/** Kinds the application recognises; any other non-empty text is kept and shown like `info`. */
export type NotificationType = 'plan_lag' | 'high_hazard' | 'deviation' | 'info' | (string & {});

const TRIGGER_TYPES: Readonly<Record<string, NotificationType>> = {
  T1: 'plan_lag',
  T2: 'high_hazard',
  T3: 'deviation',
};

function wrongKind(key: string, expected: string): TypeError {
  return new TypeError(`Уведомление: поле «${key}» должно быть ${expected}`);
}

function present(json: NotificationJson, key: Key): unknown {
  const value = (json as JsonObject)[key];
  return value === null ? undefined : value;
}

function optText(json: NotificationJson, key: Key): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'текстом');
  return value;
}

function optInt(json: NotificationJson, key: Key): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw wrongKind(key, 'числом');
  return Math.trunc(value);
}

function optBool(json: NotificationJson, key: Key): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(key, 'логическим значением');
  return value;
}

function textForm(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** ISO 8601 only; anything unreadable is dated by the time of reading. */
function parseCreatedAt(value: unknown): Date {
  const parsed = parseISO(textForm(value));
  return Number.isNaN(parsed.getTime()) ? new Date() : parsed;
}

/** One planning notification of the server, also the form the device cache keeps. */
export class NotificationModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly message: string,
    readonly type: NotificationType,
    readonly batchId: number | undefined,
    readonly createdAt: Date,
    readonly isRead: boolean,
  ) {}

  /** Fails with a `TypeError` when a known key holds a value of another JSON kind. */
  static fromJson(json: NotificationJson): NotificationModel {
    const createdAt = parseCreatedAt(present(json, 'created_at') ?? present(json, 'timestamp'));
    const status = optText(json, 'status') ?? '';
    const triggerCode = optText(json, 'trigger_code') ?? '';
    const id = optInt(json, 'id') ?? 0;
    const title = optText(json, 'title') ?? optText(json, 'event_title') ?? 'Уведомление';
    const message = optText(json, 'description') ?? optText(json, 'message') ?? '';
    const type = NotificationModel.resolveType(json, triggerCode);
    const batchId = optInt(json, 'batch_id');
    const isRead = optBool(json, 'is_read') ?? status === 'acknowledged';
    return new NotificationModel(id, title, message, type, batchId, createdAt, isRead);
  }

  /** A `type` that is present but empty goes straight to the trigger code, not to `event_type`. */
  static resolveType(json: NotificationJson, triggerCode: string): NotificationType {
    const t = optText(json, 'type') ?? optText(json, 'event_type');
    if (t !== undefined && t !== '') return t;
    return Object.hasOwn(TRIGGER_TYPES, triggerCode) ? TRIGGER_TYPES[triggerCode]! : 'info';
  }

  /** The same record, acknowledged. */
  copyWith(): NotificationModel {
    return new NotificationModel(
      this.id,
      this.title,
      this.message,
      this.type,
      this.batchId,
      this.createdAt,
      true,
    );
  }
}
