import { isAxiosError, type AxiosInstance } from 'axios';
import { ApiClient } from '../../../core/api/api_client';
import { isJsonObject } from '../../waste_stages/data/json_fields';
import { DeviationModel } from './deviation_model';

export const DEVIATION_ENDPOINTS = ['/api/v1/deviations', '/api/v1/monitoring/deviations'] as const;

export const isNotFound = (error: unknown): boolean => isAxiosError(error) && error.response?.status === 404;

/** A list body: null is empty, an array keeps its objects, anything else is a type error. */
export function deviationsFromBody(body: unknown): DeviationModel[] {
  if (body === null || body === undefined || body === '') return [];
  if (!Array.isArray(body)) throw new TypeError('Список отклонений: ожидается массив');
  return body.filter(isJsonObject).map(DeviationModel.fromJson);
}

/** The deviations journal's access to the server. */
export class DeviationRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl: string = ApiClient.baseUrl,
  ) {}

  /** Deviations of one status (or all), from the first endpoint the server has. */
  async list(status?: string): Promise<DeviationModel[]> {
    const params = status ? { status } : undefined;
    for (const endpoint of DEVIATION_ENDPOINTS) {
      try {
        const response = await this.client.get<unknown>(endpoint, { params });
        return deviationsFromBody(response.data);
      } catch (error) {
        if (isNotFound(error)) continue;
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
