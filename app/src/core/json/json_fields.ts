/**
 * Strict readers for fields of decoded server JSON. A value of the wrong JSON kind fails the whole read with a
 * `TypeError`; null counts as absent.
 */

import { isJsonObject, type JsonObject } from './json_object';

/**
 * A decoded JSON object expected to carry the keys of a wire type (`Extra`: older keys still read), none of
 * its values checked yet: the readers below check each one, and name only keys the wire type has.
 */
export type Unchecked<T, Extra extends string = never> = { [K in keyof T | Extra]?: unknown };

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'список';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return 'текст';
    case 'number':
      return 'число';
    case 'boolean':
      return 'логическое значение';
    case 'object':
      return 'объект';
    default:
      return typeof value;
  }
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Поле «${key}»: ожидается ${expected}, получено ${kindOf(value)}`);
}

/** An integer field: any JSON number, truncated toward zero. */
export function optInt<T extends object>(json: T, key: keyof T & string): number | undefined {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongKind(key, 'число', value);
  return Math.trunc(value);
}

export function readInt<T extends object>(json: T, key: keyof T & string, fallback: number): number {
  return optInt(json, key) ?? fallback;
}

/** A real-number field: any JSON number. */
export function optReal<T extends object>(json: T, key: keyof T & string): number | undefined {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongKind(key, 'число', value);
  return value;
}

export function readReal<T extends object>(json: T, key: keyof T & string, fallback: number): number {
  return optReal(json, key) ?? fallback;
}

/** A text field: a JSON string only. */
export function optText<T extends object>(json: T, key: keyof T & string): string | undefined {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'текст', value);
  return value;
}

export function readText<T extends object>(json: T, key: keyof T & string, fallback: string): string {
  return optText(json, key) ?? fallback;
}

/** An object field; absent or null gives undefined. */
export function optObject<T extends object>(json: T, key: keyof T & string): JsonObject | undefined {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongKind(key, 'объект', value);
  return value;
}

/** A list field; absent or null gives an empty list. */
export function readList<T extends object>(json: T, key: keyof T & string): readonly unknown[] {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'список', value);
  return value;
}

/** A list whose every element must be an object. */
export function readObjectList<T extends object>(json: T, key: keyof T & string): JsonObject[] {
  return readList(json, key).map((element, index) => {
    if (!isJsonObject(element)) throw wrongKind(`${key}[${index}]`, 'объект', element);
    return element;
  });
}
