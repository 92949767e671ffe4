import { type JsonObject } from '../../../core/json/json_object';
import { optReal, optText } from '../../../core/json/json_fields';

/** The mass balance of one batch, tonnes. */
export class BatchBalanceModel {
  constructor(
    readonly batchCode: string,
    readonly receivedTons: number,
    readonly processedTons: number,
    readonly disposedTons: number,
    readonly remainingTons: number,
  ) {}

  /** Absent fields take their defaults; a field of the wrong JSON kind fails the whole record. */
  static fromJson(json: JsonObject): BatchBalanceModel {
    // `batch_id` is not kept, but a server that sends one must send a number.
    const id = json.batch_id;
    if (id !== undefined && id !== null && typeof id !== 'number')
      throw new TypeError('Поле «batch_id»: ожидается число');
    return new BatchBalanceModel(
      optText(json, 'batch_code') ?? '',
      optReal(json, 'received_tons') ?? 0,
      optReal(json, 'processed_tons') ?? 0,
      optReal(json, 'disposed_tons') ?? 0,
      optReal(json, 'remaining_tons') ?? 0,
    );
  }
}
