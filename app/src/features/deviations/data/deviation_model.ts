import { DeviationTypes } from '../../../core/constants/deviation_types';
import type { DeviationWire } from '../../../core/api/wire_format';
import { optInt, optText, readInt, type Unchecked } from '../../../core/json/json_fields';

/** A deviation as the server sends it; older servers name the comment `description` and the time `submitted_at`. */
export type DeviationJson = Unchecked<DeviationWire, 'description' | 'submitted_at'>;

/** The first key that holds a value (not absent, not null) wins; an empty text counts as a value. */
function textOf(json: DeviationJson, ...keys: (keyof DeviationJson)[]): string | undefined {
  let found: string | undefined;
  for (const key of keys) {
    const value = optText(json, key);
    if (found === undefined && value !== undefined) found = value;
  }
  return found;
}

/** A deviation recorded on one stage of one batch. */
export class DeviationModel {
  private constructor(
    readonly id: number,
    readonly batchId: number,
    readonly stageId: number,
    readonly progressId: number | undefined,
    readonly deviationType: string,
    readonly deviationLabel: string,
    readonly comment: string,
    readonly photoUrl: string | undefined,
    readonly createdAt: string,
    readonly status: string,
    readonly operatorId: number | undefined,
    readonly operatorName: string,
  ) {
    Object.freeze(this);
  }

  /** Absent for an absent or empty text; relative paths are kept as they are. */
  static resolvePhotoUrl(this: void, value: string | undefined | null): string | undefined {
    return value ? value : undefined;
  }

  static fromJson(this: void, json: DeviationJson): DeviationModel {
    const deviationType = optText(json, 'deviation_type') ?? '';
    return new DeviationModel(
      readInt(json, 'id', 0),
      readInt(json, 'batch_id', 0),
      readInt(json, 'stage_id', 0),
      optInt(json, 'progress_id'),
      deviationType,
      optText(json, 'deviation_label') ?? DeviationTypes.label(deviationType),
      textOf(json, 'comment', 'description') ?? '',
      DeviationModel.resolvePhotoUrl(optText(json, 'photo_url')),
      textOf(json, 'created_at', 'submitted_at') ?? '',
      optText(json, 'status') ?? 'new',
      optInt(json, 'operator_id'),
      optText(json, 'operator_name') ?? '',
    );
  }
}
