import { type JsonObject } from '../../../core/json/json_object';
import { readInt, readReal, readText, optText } from '../../../core/json/json_fields';

/** A value of another JSON kind than a boolean fails the read, as the other fields do. */
function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`Поле «${key}»: ожидается логическое значение`);
  return value;
}

/** An employee as the administration sees it. */
export class UserManagementModel {
  private constructor(
    readonly id: number,
    readonly email: string,
    readonly fullName: string,
    readonly role: string,
    readonly isActive: boolean,
    /** A privileged role asked for at self-registration and not granted yet. */
    readonly requestedRole: string | undefined,
    /** Registered while registration needs approval: reads only until enabled. */
    readonly awaitingApproval: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): UserManagementModel {
    return new UserManagementModel(
      readInt(json, 'id', 0),
      readText(json, 'email', ''),
      readText(json, 'full_name', ''),
      readText(json, 'role', 'operator'),
      readBool(json, 'is_active', true),
      optText(json, 'requested_role') || undefined,
      readBool(json, 'awaiting_approval', false),
    );
  }

  /** The requested role, when it is one the employee does not have yet. */
  get pendingRole(): string | undefined {
    return this.requestedRole !== undefined && this.requestedRole !== this.role
      ? this.requestedRole
      : undefined;
  }
}

/** A configurable type of deviation. */
export class DeviationTypeConfigModel {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly severity: string,
    /** A built-in record shown while the server has none: there is nothing on the server to edit. */
    readonly readOnly: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): DeviationTypeConfigModel {
    return new DeviationTypeConfigModel(
      readInt(json, 'id', 0),
      readText(json, 'code', ''),
      readText(json, 'name', ''),
      readText(json, 'severity', 'medium'),
      false,
    );
  }

  static builtIn(
    this: void,
    id: number,
    code: string,
    name: string,
    severity: string,
  ): DeviationTypeConfigModel {
    return new DeviationTypeConfigModel(id, code, name, severity, true);
  }
}

/** How many hours the processing of a waste type of one hazard class may take. */
export class TimeNormModel {
  private constructor(
    readonly id: number,
    readonly wasteType: string,
    readonly hazardClass: number,
    readonly normHours: number,
    /** Derived from the stage catalogue while the server keeps no norms: not a record that can be changed. */
    readonly readOnly: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonObject): TimeNormModel {
    return new TimeNormModel(
      readInt(json, 'id', 0),
      readText(json, 'waste_type', ''),
      readInt(json, 'hazard_class', 1),
      readReal(json, 'norm_hours', 0),
      false,
    );
  }

  /** A norm read from a stage of the catalogue (its name and `norm_hours`), without a hazard class. */
  static fromStage(this: void, json: JsonObject): TimeNormModel {
    return new TimeNormModel(
      readInt(json, 'id', 0),
      readText(json, 'name', ''),
      0,
      readReal(json, 'norm_hours', 0),
      true,
    );
  }
}

/** Shown when the server has no deviation types of its own. */
export const BUILT_IN_DEVIATION_TYPES: readonly DeviationTypeConfigModel[] = Object.freeze([
  DeviationTypeConfigModel.builtIn(1, 'DEV-01', 'Превышение нормативного времени этапа', 'high'),
  DeviationTypeConfigModel.builtIn(2, 'DEV-02', 'Несоответствие класса опасности', 'high'),
  DeviationTypeConfigModel.builtIn(3, 'DEV-03', 'Отказ оборудования', 'critical'),
  DeviationTypeConfigModel.builtIn(4, 'DEV-04', 'Нарушение технологического режима', 'medium'),
]);
