import { type JsonObject } from '../../../core/json/json_object';
import { readInt, readText } from '../../../core/json/json_fields';

/** Where an entry of the assembled catalogue came from; later sources win the merge. */
export type FkkoSource = 'catalog' | 'server' | 'batches';

/** One waste kind of the FKKO catalogue. */
export class FkkoEntry {
  constructor(
    readonly id: number,
    /** The plant's internal code of the waste or batch. */
    readonly code: string,
    /** The FKKO code as its source writes it, spaces included. */
    readonly fkkoCode: string,
    readonly name: string,
    readonly hazardClass: number,
    readonly description: string,
    readonly source: FkkoSource,
  ) {}

  /** Reads the JSON keys; a value of the wrong JSON kind fails the read. */
  static fromJson(json: JsonObject, source: FkkoSource): FkkoEntry {
    return new FkkoEntry(
      readInt(json, 'id', 0),
      readText(json, 'code', ''),
      readText(json, 'fkko_code', ''),
      readText(json, 'name', ''),
      readInt(json, 'hazard_class', 4),
      readText(json, 'description', ''),
      source,
    );
  }

  /** The code with every run of white space made one space, trimmed: the merge key before lower-casing. */
  get normalizedFkko(): string {
    return this.fkkoCode.replace(/\s+/gu, ' ').trim();
  }

  get hazardLabel(): string {
    return `Класс ${this.hazardClass}`;
  }

  withId(id: number): FkkoEntry {
    return new FkkoEntry(
      id,
      this.code,
      this.fkkoCode,
      this.name,
      this.hazardClass,
      this.description,
      this.source,
    );
  }
}
