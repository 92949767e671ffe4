import type { FastifyInstance } from 'fastify';
import { badRequest } from '../core/http_error.js';

/** A surrogate without its partner: no character at all, and text that breaks whatever stores or shows it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** What the form parser puts where a field's bytes were not UTF-8. */
const REPLACEMENT = '\uFFFD';

/** The path of the first text in `value` that is not well-formed (or, in a form, was not UTF-8), else undefined. */
export function malformedTextAt(value: unknown, fromForm: boolean, path = ''): string | undefined {
  if (typeof value === 'string') {
    return LONE_SURROGATE.test(value) || (fromForm && value.includes(REPLACEMENT)) ? path : undefined;
  }
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (LONE_SURROGATE.test(key)) return at;
    const found = malformedTextAt(item, fromForm, at);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Refuses a request whose query or body carries text that is not well-formed Unicode, before it is validated or
 * stored. Registered after the form parser, whose fields are the body by then; the form's file is bytes, not text.
 */
export function registerTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const at = malformedTextAt(request.query, false) ?? malformedTextAt(request.body, request.isMultipart());
    if (at !== undefined) {
      throw badRequest(
        `Поле «${at.replace(/[^\p{L}\p{N}_.]/gu, '')}» содержит недопустимые символы (текст не в UTF-8)`,
      );
    }
  });
}
