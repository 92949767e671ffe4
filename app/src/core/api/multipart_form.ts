import type { JsonObject } from '../json/json_object';

/** A form field holds the text form of a JSON value. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Every value of a JSON object as the text a multipart form field carries, in order. */
export function formFields(values: JsonObject): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, fieldText(value)]));
}

/** The part of a local path after the last "/" or "\": the name a file is uploaded under. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

export interface FormFile {
  field: string;
  blob: Blob;
  name: string;
}

/** A multipart body: the text fields in order, then the file part when there is one. */
export function multipartForm(fields: Readonly<Record<string, string>>, file?: FormFile): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) form.append(file.field, file.blob, file.name);
  return form;
}
