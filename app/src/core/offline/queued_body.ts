import { isJsonObject } from '../json/json_object';

/** A file a queued multipart request uploads, read from the device's photo store at replay. */
export interface QueuedFile {
  /** The form field of the file part. */
  field: string;
  /** Its local path in the photo store; removed once the row is sent or deleted. */
  path: string;
  /** The name it is uploaded under. */
  name: string;
  /** Its media type; empty sends it as the store gives it. */
  type: string;
}

/** How a queued request's body is sent. The queue replays what the row says; it never guesses from the path. */
export type QueuedBody =
  | { encoding: 'json'; json: unknown }
  | { encoding: 'multipart'; fields: Record<string, string>; file?: QueuedFile };

function texts(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [key, typeof v === 'string' ? v : String(v)]),
  );
}

function fileOf(value: unknown): QueuedFile | undefined {
  if (!isJsonObject(value)) return undefined;
  const text = (key: string) => (typeof value[key] === 'string' ? value[key] : '');
  const file = { field: text('field'), path: text('path'), name: text('name'), type: text('type') };
  return file.field !== '' && file.path !== '' ? file : undefined;
}

/** The stored text of a multipart body: its fields and its file. */
export function encodeMultipart(body: Extract<QueuedBody, { encoding: 'multipart' }>): string {
  return JSON.stringify(body.file ? { fields: body.fields, file: body.file } : { fields: body.fields });
}

/** A multipart body read back from its stored text. */
export function decodeMultipart(stored: unknown): QueuedBody {
  const value = isJsonObject(stored) ? stored : {};
  const file = fileOf(value['file']);
  return file
    ? { encoding: 'multipart', fields: texts(value['fields']), file }
    : { encoding: 'multipart', fields: texts(value['fields']) };
}
