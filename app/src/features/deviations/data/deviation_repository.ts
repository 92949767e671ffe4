import { ApiClient } from '../../../core/api/api_client';
import { hasStatus } from '../../../core/api/api_error';
import type { HttpClient } from '../../../core/api/http_client';
import { isJsonObject } from '../../../core/json/json_object';
import { DeviationModel } from './deviation_model';

export const DEVIATION_ENDPOINTS = ['/api/v1/deviations', '/api/v1/monitoring/deviations'] as const;

/** A list body: null is empty, an array keeps its objects, anything else is a type error. */
export function deviationsFromBody(body: unknown): DeviationModel[] {
  if (body === null || body === undefined || body === '') return [];
  if (!Array.isArray(body)) throw new TypeError('Список отклонений: ожидается массив');
  return body.filter(isJsonObject).map(DeviationModel.fromJson);
}

/** The repository over the shared HTTP client. */
export function deviationRepository(): DeviationRepository {
  return new DeviationRepository(ApiClient.instance.client, ApiClient.baseUrl);
}

/** The deviations journal's access to the server. */
export class DeviationRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** Deviations of one status (or all), from the first endpoint the server has. */
  async list(status?: string): Promise<DeviationModel[]> {
    const params = status ? { status } : undefined;
    for (const endpoint of DEVIATION_ENDPOINTS) {
      try {
        const response = await this.client.get<unknown>(endpoint, { params });
        return deviationsFromBody(response.data);
      } catch (error) {
        if (hasStatus(error, 404)) continue;
        throw error;
      }
    }
    return [];
  }

  /** Moves a deviation to another review status; returns the record as the server now has it. */
  async updateStatus(id: number, status: string): Promise<DeviationModel> {
    const response = await this.client.patch<unknown>(`/api/v1/deviations/${id}`, { status });
    if (!isJsonObject(response.data)) throw new TypeError('Отклонение: ожидается объект');
    return DeviationModel.fromJson(response.data);
  }

  /** The full address of the record's photo, or "" when it has none. */
  photoUrl(model: DeviationModel): string {
    const url = model.photoUrl;
    if (!url) return '';
    if (url.startsWith('http')) return url;
    return this.baseUrl + url;
  }
}
