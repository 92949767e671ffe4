/*
 * Turns calls about employees, deviation types and norms into requests on the client it is given,
 * and the JSON answers into models. Lists are converted by `listOf`, single records by `objectOf`,
 * and both throw when the shape is wrong. The reads then look at the status of a caught error to
 * choose between a fallback and passing it on. Shapes are checked after the answer has arrived, so
 * a create or update can reject although the server has already carried it out.
 */
import type { HttpClient } from '../../../core/api/http_client';
import { ApiError } from '../../../core/api/api_error';
import type { CreateUserWire, DeviationTypeBodyWire, UpdateUserWire } from '../../../core/api/wire_format';
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';
import {
  BUILT_IN_DEVIATION_TYPES,
  DeviationTypeConfigModel,
  TimeNormModel,
  UserManagementModel,
} from './management_models';

const USERS = '/api/v1/management/users';
const DEVIATION_TYPES = '/api/v1/management/deviation-types';
const NORMS = '/api/v1/management/norms';
const STAGES = '/api/v1/monitoring/stages';

/**
 * Errors of other kinds, such as the TypeError of `listOf`, have no status here. A malformed 200
 * therefore never matches a fallback and goes on to the caller.
 */
function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

/** A list body: null is empty; anything but an array of objects fails the read. */
function listOf<T>(body: unknown, what: string, convert: (json: JsonObject) => T): T[] {
  // A missing or blank body counts as empty like null, so an answer without content reads as no
  // records.
  if (body === null || body === undefined || body === '') return [];
  if (!Array.isArray(body)) throw new TypeError(`${what}: ожидается массив`);
  // All or nothing: for [{ id: 1 }, 2] the element at index 1 throws, and the first record is not
  // returned either.
  return body.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`${what}[${index}]: ожидается объект`);
    return convert(element);
  });
}

/**
 * Unlike `listOf`, it accepts no empty body: a null answer to a create or update is a failure.
 */
function objectOf<T>(body: unknown, what: string, convert: (json: JsonObject) => T): T {
  if (!isJsonObject(body)) throw new TypeError(`${what}: ожидается объект`);
  return convert(body);
}

/** A JSON number that always carries a fractional part (2.0, not 2), as the server documents `norm_hours`. */
function realText(value: number): string {
  // NaN and Infinity have no spelling in JSON. The throw comes while the body is being built, so
  // nothing is sent and the caller gets a rejected promise.
  if (!Number.isFinite(value)) throw new RangeError('Норматив: ожидается конечное число');
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Written as text because JSON.stringify on an object would print 2.0 as 2. The waste type still
 * goes through JSON.stringify, which adds the quotes and escapes those inside it. The hazard class
 * loses its fraction, so 3.7 is sent as 3.
 */
function normBody(wasteType: string, hazardClass: number, normHours: number): string {
  return `{"waste_type":${JSON.stringify(wasteType)},"hazard_class":${Math.trunc(hazardClass)},"norm_hours":${realText(normHours)}}`;
}

/**
 * Goes with the bodies of `normBody`: they are plain strings, which do not show by themselves that
 * they hold JSON.
 */
const JSON_TEXT = { headers: { 'Content-Type': 'application/json' } };

/**
 * Employees, deviation types and time norms on the server. Lists fall back when the server lacks them; writes go
 * out once and every failure reaches the caller.
 */
export class ManagementRepository {
  constructor(private readonly client: HttpClient) {}

  /** Without the endpoint or the right to read it, the list is empty. */
  async getUsers(): Promise<UserManagementModel[]> {
    try {
      const response = await this.client.get<unknown>(USERS);
      // `fromJson` is handed over as a bare function, here and in the other methods, so it must
      // not depend on `this`.
      return listOf(response.data, 'Сотрудники', UserManagementModel.fromJson);
    } catch (error) {
      const status = statusOf(error);
      // The employees tab shows an empty list as an unavailable one, so these statuses reach the
      // user as that notice and not as an error.
      if (status === 401 || status === 403 || status === 404) return [];
      throw error;
    }
  }

  async createUser(
    email: string,
    fullName: string,
    password: string,
    role: string,
  ): Promise<UserManagementModel> {
    const body: CreateUserWire = { email, full_name: fullName, role, password };
    const response = await this.client.post<unknown>(USERS, body);
    return objectOf(response.data, 'Сотрудник', UserManagementModel.fromJson);
  }

  /** Always sends all three fields, changed or not. */
  async updateUser(id: number, email: string, fullName: string, role: string): Promise<UserManagementModel> {
    const body: UpdateUserWire = { full_name: fullName, role, email };
    const response = await this.client.patch<unknown>(`${USERS}/${id}`, body);
    return objectOf(response.data, 'Сотрудник', UserManagementModel.fromJson);
  }

  /** The server flips the active flag. */
  async toggleUser(id: number): Promise<UserManagementModel> {
    // The request does not name the wanted state, so sending it twice would undo the switch.
    // Callers have to keep to one request at a time for each employee.
    const response = await this.client.patch<unknown>(`${USERS}/${id}/toggle`);
    return objectOf(response.data, 'Сотрудник', UserManagementModel.fromJson);
  }

  async deleteUser(id: number): Promise<void> {
    // The answer is not read, so 204 is enough. A 404 rejects, even if the record is gone already.
    await this.client.delete(`${USERS}/${id}`);
  }

  /** The built-in types when the server has none or lacks the endpoint. */
  async getDeviationTypes(): Promise<DeviationTypeConfigModel[]> {
    try {
      const response = await this.client.get<unknown>(DEVIATION_TYPES);
      const list = listOf(response.data, 'Типы отклонений', DeviationTypeConfigModel.fromJson);
      // A copy, so that a caller who sorts or extends the list leaves the shared constant alone;
      // the entries themselves are shared.
      return list.length > 0 ? list : [...BUILT_IN_DEVIATION_TYPES];
    } catch (error) {
      // Only a missing endpoint falls back. 401 and 403 go on to the caller, unlike in `getUsers`.
      if (statusOf(error) === 404) return [...BUILT_IN_DEVIATION_TYPES];
      throw error;
    }
  }

  async createDeviationType(code: string, name: string, severity: string): Promise<DeviationTypeConfigModel> {
    const body: DeviationTypeBodyWire = { code, name, severity };
    const response = await this.client.post<unknown>(DEVIATION_TYPES, body);
    return objectOf(response.data, 'Тип отклонения', DeviationTypeConfigModel.fromJson);
  }

  async updateDeviationType(
    id: number,
    code: string,
    name: string,
    severity: string,
  ): Promise<DeviationTypeConfigModel> {
    const body: DeviationTypeBodyWire = { code, name, severity };
    const response = await this.client.patch<unknown>(`${DEVIATION_TYPES}/${id}`, body);
    return objectOf(response.data, 'Тип отклонения', DeviationTypeConfigModel.fromJson);
  }

  async deleteDeviationType(id: number): Promise<void> {
    await this.client.delete(`${DEVIATION_TYPES}/${id}`);
  }

  /** An empty list stays empty; without the endpoint the norms come from the stage catalogue. */
  async getNorms(): Promise<TimeNormModel[]> {
    try {
      const response = await this.client.get<unknown>(NORMS);
      return listOf(response.data, 'Нормативы', TimeNormModel.fromJson);
    } catch (error) {
      // Errors of the catalogue request are not caught again: if that answers 404 as well, the
      // read rejects.
      if (statusOf(error) === 404) return this.normsFromStages();
      throw error;
    }
  }

  async createNorm(wasteType: string, hazardClass: number, normHours: number): Promise<TimeNormModel> {
    const response = await this.client.post<unknown>(
      NORMS,
      normBody(wasteType, hazardClass, normHours),
      JSON_TEXT,
    );
    return objectOf(response.data, 'Норматив', TimeNormModel.fromJson);
  }

  async updateNorm(
    id: number,
    wasteType: string,
    hazardClass: number,
    normHours: number,
  ): Promise<TimeNormModel> {
    const response = await this.client.patch<unknown>(
      `${NORMS}/${id}`,
      normBody(wasteType, hazardClass, normHours),
      JSON_TEXT,
    );
    return objectOf(response.data, 'Норматив', TimeNormModel.fromJson);
  }

  async deleteNorm(id: number): Promise<void> {
    await this.client.delete(`${NORMS}/${id}`);
  }

  /** Elements that are not objects are skipped here: the catalogue is another area's list. */
  private async normsFromStages(): Promise<TimeNormModel[]> {
    const response = await this.client.get<unknown>(STAGES);
    const body: unknown = response.data;
    if (body === null || body === undefined || body === '') return [];
    if (!Array.isArray(body)) throw new TypeError('Каталог этапов: ожидается массив');
    // `map` also passes the index and the array, so `fromStage` must not gain a second parameter
    // with another meaning.
    return body.filter(isJsonObject).map(TimeNormModel.fromStage);
  }
}
