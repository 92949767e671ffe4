/**
 * The value `table` holds under `key` as its own entry, else undefined. Outside input (a deviation type, a role
 * name) must never reach what every object inherits: `constructor`, `toString` or `__proto__` are no entries.
 */
export function ownValue<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
