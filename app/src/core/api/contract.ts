/**
 * The plant server's request and answer bodies, as the application sends and reads them. Answers are typed as
 * the server should send them; every reader still checks kinds at run time (`fromJson`), so these types
 * document the wire format, they do not vouch for it. Paths are under `ApiClient.baseUrl`.
 */

/** Any JSON object as decoded by the HTTP client. */
export type JsonObject = Record<string, unknown>;

/** An error answer: a non-empty text `detail` is the server's own explanation, shown to the user. */
export interface ErrorBody {
  detail?: unknown;
}

// ---- Authentication: /api/v1/auth/*

/** `POST /api/v1/auth/login` */
export interface LoginRequest {
  email: string;
  password: string;
}
export interface LoginResponse {
  /** A JWT; its payload is read without checking the signature. */
  access_token: string;
  role?: string;
  full_name?: string;
}

/** The payload keys of the access token that the application reads. */
export interface AccessTokenPayload {
  sub?: string;
  id?: number;
  user_id?: number;
  role?: string;
  email?: string;
  full_name?: string;
  name?: string;
  exp?: number;
}

/** `GET /api/v1/auth/me`: must carry `id`; other keys are kept as they are. */
export interface CurrentUserResponse extends JsonObject {
  id: number;
  email?: string;
  full_name?: string;
  role?: string;
}

/** `POST /api/v1/auth/register`; `role` is the server role (`chief`, `ecologist`, `operator`). */
export interface RegisterRequest {
  email: string;
  full_name: string;
  password: string;
  role: string;
}
export type RegisterResponse = Partial<CurrentUserResponse>;

// ---- Monitoring: /api/v1/monitoring/*

export type StatusCode = 'pending' | 'in_progress' | 'done' | 'paused' | 'delayed';

export interface BatchJson {
  id?: number;
  code?: string;
  name?: string;
  fkko_code?: string | null;
  hazard_class?: number;
  volume_tons?: number;
  status?: StatusCode | (string & {});
  received_at?: string;
  source_department?: string | null;
  qr_token?: string | null;
}

/** An event of a stage; also the body posted to the stage events endpoint. */
export interface StageEventJson {
  event_type:
    | 'stage_started'
    | 'status_changed'
    | 'operator_assigned'
    | 'deviation_registered'
    | 'emergency_stop'
    | (string & {});
  event_timestamp?: string;
  operator_name?: string;
  comment?: string;
}

export interface StageProgressJson {
  id?: number;
  batch_id?: number;
  batch_code?: string;
  stage_id?: number;
  stage_code?: string;
  stage_name?: string;
  status?: StatusCode | (string & {});
  status_label?: string;
  planned_start?: string | null;
  planned_end?: string | null;
  actual_start?: string | null;
  actual_end?: string | null;
  deviation_percent?: number | null;
  operator_name?: string | null;
  events?: JsonObject[];
}

/**
 * A monitoring batch: `GET /api/v1/monitoring/batches` (a list of them), `GET /api/v1/monitoring/batches/<id>`,
 * `GET /api/v1/monitoring/batches/qr/<token>`.
 */
export interface MonitoringBatchJson {
  batch?: BatchJson;
  stages?: StageProgressJson[];
}

/** `PATCH /api/v1/monitoring/batches/<batchId>/stages/<stageId>` */
export interface StageStatusRequest {
  status: StatusCode;
}

/** `POST /api/v1/monitoring/batches/<batchId>/stages/<stageId>/events` */
export type StageEventRequest = StageEventJson;

// ---- Deviations: /api/v1/deviations (then /api/v1/monitoring/deviations after a 404)

export type DeviationStatus = 'new' | 'reviewed' | 'closed';

export interface DeviationJson {
  id?: number;
  batch_id?: number;
  stage_id?: number;
  progress_id?: number | null;
  deviation_type?: string;
  deviation_label?: string;
  comment?: string;
  description?: string;
  photo_url?: string | null;
  created_at?: string;
  submitted_at?: string;
  status?: DeviationStatus | (string & {});
  operator_id?: number | null;
  operator_name?: string;
}

/** Text fields of the multipart `POST /api/v1/deviations`; a photo goes in its own file part. */
export interface DeviationFormFields {
  batch_id: string;
  progress_id: string;
  deviation_type: string;
  comment: string;
  operator_name: string;
}

/** `PATCH /api/v1/deviations/<id>` */
export interface DeviationStatusRequest {
  status: DeviationStatus;
}

// ---- Notifications: /api/v1/planning/notifications

export interface NotificationJson {
  id?: number;
  title?: string;
  event_title?: string;
  description?: string;
  message?: string;
  type?: string;
  event_type?: string;
  trigger_code?: string;
  batch_id?: number | null;
  created_at?: unknown;
  timestamp?: unknown;
  is_read?: boolean;
  status?: string;
}

// ---- Push devices: /api/v1/devices/register (then /api/v1/monitoring/devices/register)

export interface DeviceRegistrationRequest {
  device_id: string;
  platform: string;
  fcm_token?: string;
}

// ---- Reporting: /api/v1/reporting/*, /api/v1/planning/dashboard/kpi

export interface DashboardJson {
  total_batches?: number;
  batches_processed?: number;
  scheduled_batches?: number;
  total_volume_tons?: number;
  total_processed_tons?: number;
  plan_completion_percent?: number;
  oee_percent?: number;
  total_disposed_tons?: number;
  total_remaining_tons?: number;
  line_utilization?: Record<string, number>;
  avg_cycle_hours?: number;
  total_deviations?: number;
  on_time_percent?: number;
}

/** A row of `GET /api/v1/reporting/summary/by-hazard`. */
export interface HazardVolumeJson {
  hazard_class?: number;
  volume_tons?: number;
}

/** A row of `GET /api/v1/reporting/summary/balances`. */
export interface BatchBalanceJson {
  batch_code?: string;
  received_tons?: number;
  processed_tons?: number;
  disposed_tons?: number;
  remaining_tons?: number;
}

// ---- Catalogue: /api/v1/core/waste-types

export interface WasteTypeJson {
  id?: number;
  code?: string;
  fkko_code?: string;
  name?: string;
  hazard_class?: number;
  description?: string;
}

// ---- Administration: /api/v1/management/*

export interface ManagedUserJson {
  id?: number;
  email?: string;
  full_name?: string;
  role?: string;
  /** A privileged role asked for at self-registration, until a manager grants it. */
  requested_role?: string | null;
  is_active?: boolean;
}
export interface CreateUserRequest {
  email: string;
  full_name: string;
  role: string;
  password: string;
}
export interface UpdateUserRequest {
  full_name: string;
  role: string;
  email: string;
}

export interface DeviationTypeJson {
  id?: number;
  code?: string;
  name?: string;
  severity?: string;
}
export interface DeviationTypeRequest {
  code: string;
  name: string;
  severity: string;
}

export interface NormJson {
  id?: number;
  waste_type?: string;
  hazard_class?: number;
  norm_hours?: number;
}
export interface NormRequest {
  waste_type: string;
  hazard_class: number;
  norm_hours: number;
}

// ---- Headers and the change channel

/** Sent with a replayed offline request: when the user made the change, ms since the epoch. */
export const CLIENT_EVENT_TIME_HEADER = 'X-Client-Event-Time';

/** A WebSocket message: `{"type":"ping"}` keeps the channel alive; anything else means something changed. */
export interface ChangeSignal {
  type?: string;
  [key: string]: unknown;
}
