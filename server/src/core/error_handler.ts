import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brokenForm } from '../http/request_guards.js';
import { HttpError } from './http_error.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PART: Record<string, string> = {
  body: 'тело запроса',
  querystring: 'параметры запроса',
  params: 'путь',
  headers: 'заголовки',
};

/** The fields of the app's forms, in the words those forms use: a refusal names what the person typed. */
const FIELD_LABELS: Record<string, string> = {
  email: 'Email',
  full_name: 'Полное имя',
  password: 'Пароль',
  role: 'Роль',
  operator_name: 'ФИО оператора',
  comment: 'Комментарий',
  deviation_type: 'Тип отклонения',
  code: 'Код',
  name: 'Название',
  severity: 'Критичность',
  waste_type: 'Вид отходов',
  hazard_class: 'Класс опасности',
  norm_hours: 'Норма, ч',
  volume_tons: 'Объём, т',
  line_code: 'Линия',
  fkko_code: 'Код ФККО',
  status: 'Статус',
};

/** The limit a length or range check names, in the person's terms ("не более 200 символов"). */
function limitOf(issue: ValidationIssue): string {
  const limit = issue.params.limit;
  if (typeof limit !== 'number') return '';
  if (issue.keyword === 'maxLength') return ` (не более ${limit} символов)`;
  if (issue.keyword === 'minLength') return ` (не менее ${limit} символов)`;
  if (issue.keyword === 'maximum' || issue.keyword === 'exclusiveMaximum') return ` (не более ${limit})`;
  if (issue.keyword === 'minimum') return ` (не менее ${limit})`;
  if (issue.keyword === 'exclusiveMinimum') return ` (больше ${limit})`;
  return '';
}

function describe(issue: ValidationIssue): string {
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : issue.keyword === 'additionalProperties'
        ? String(issue.params.additionalProperty ?? '')
        : issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const what: Record<string, string> = {
    required: 'обязательное поле отсутствует',
    type: 'неверный тип значения',
    enum: 'недопустимое значение',
    const: 'недопустимое значение',
    minLength: 'слишком короткое значение',
    maxLength: 'слишком длинное значение',
    minimum: 'значение меньше допустимого',
    maximum: 'значение больше допустимого',
    exclusiveMinimum: 'значение меньше допустимого',
    exclusiveMaximum: 'значение больше допустимого',
    pattern: 'неверный формат',
    format: 'неверный формат',
    additionalProperties: 'лишнее поле',
    anyOf: 'неверное значение',
    minItems: 'слишком мало элементов',
    maxItems: 'слишком много элементов',
  };
  const text = (what[issue.keyword] ?? 'неверное значение') + limitOf(issue);
  const label = FIELD_LABELS[field] ?? field;
  return label ? `«${label}»: ${text}` : text;
}

/** Statuses of the framework's and plugins' own errors, with the sentence the client shows. */
const KNOWN_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Тело запроса не является корректным JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Тело запроса пустое, ожидается JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Тело запроса слишком большое',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип содержимого запроса',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Некорректная длина тела запроса',
  FST_REQ_FILE_TOO_LARGE: 'Файл слишком большой',
  FST_FILES_LIMIT: 'Можно приложить только один файл',
  FST_FIELDS_LIMIT: 'Слишком много полей формы',
  FST_PARTS_LIMIT: 'Слишком много частей формы',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Ожидается форма multipart/form-data',
  FST_PROTO_VIOLATION: 'Недопустимое имя поля формы',
  FST_MP_PREMATURE_CLOSE: 'Форма multipart/form-data оборвана',
  FST_INVALID_JSON_FIELD_ERROR: 'Поле формы не является корректным JSON',
  FST_ERR_BAD_URL: 'Адрес запроса содержит недопустимые символы',
  FST_ERR_MAX_PARAM_LENGTH: 'Слишком длинный параметр в адресе запроса',
};

/**
 * Errors the framework raises before a route is found (a path that does not decode, a parameter over
 * `maxParamLength`): the same JSON shape as every other refusal, without echoing the path.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  // These answers skip every hook, the security headers' too: the two that matter for a JSON refusal are set here.
  reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
  void reply.code(status).send({ detail: KNOWN_CODES[error.code] ?? 'Некорректный запрос' });
}

/** One error handler: 4xx carry a Russian `detail`, 5xx never show internals. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      const { code, retryAfterSeconds } = error.signals;
      if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
      return reply
        .code(error.statusCode)
        .send(code ? { detail: error.detail, code } : { detail: error.detail });
    }
    if (error.validation) {
      const part = PART[error.validationContext ?? ''] ?? 'запрос';
      const issues = (error.validation as unknown as ValidationIssue[]).map(describe);
      // A form's fields need no "request body": the person only sees the fields they filled in.
      const where = error.validationContext === 'body' ? '' : ` (${part})`;
      return reply.code(400).send({ detail: `Некорректные данные${where}: ${issues.join('; ')}` });
    }
    // The form parser's own failures carry no status: a form that could not be read is a bad request.
    if (error.statusCode === undefined && brokenForm(request)) {
      return reply.code(400).send({ detail: 'Некорректная форма multipart/form-data' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail = (error.code && KNOWN_CODES[error.code]) ?? 'Некорректный запрос';
      return reply.code(status).send({ detail });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Внутренняя ошибка сервера' });
  });
}
