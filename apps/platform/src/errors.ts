/*
 * Turns whatever a route throws into one JSON reply shape: a code and a message in Arabic or
 * English. Route code can throw an ApiError, directly or through the small factories, and the
 * handler installed on the Fastify app converts anything else into one. Conversion goes from
 * specific causes to the bare HTTP status, so the order of its checks matters. The language is
 * picked from the request only when the body is built.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Default texts per code: [Arabic, English]. */
const texts: Record<string, [string, string]> = {
  VALIDATION: ['تحقق من البيانات المدخلة', 'Check the data you entered'],
  NOT_FOUND: ['غير موجود', 'Not found'],
  UNAUTHORIZED: ['انتهت الجلسة، سجّل الدخول من جديد', 'Your session has ended. Sign in again'],
  FORBIDDEN: ['ليست لديك صلاحية لهذا الإجراء', 'You are not allowed to do this'],
  NOT_PROVIDER: ['سجّل كمزوّد أولًا', 'Join as a provider first'],
  PHONE_INVALID: [
    'أدخل رقم جوال سعودي صحيح يبدأ بـ 5',
    'Enter a valid Saudi mobile starting with 5',
  ],
  OTP_WRONG: ['الرمز غير صحيح', 'Incorrect code'],
  OTP_EXPIRED: ['انتهت صلاحية الرمز، اطلب رمزًا جديدًا', 'The code has expired. Request a new one'],
  OTP_LOCKED: ['محاولات كثيرة، اطلب رمزًا جديدًا', 'Too many tries. Request a new code'],
  RATE_LIMITED: ['محاولات كثيرة، حاول لاحقًا', 'Too many attempts. Try again later'],
  BLOCKED: ['الحساب موقوف، تواصل مع الدعم', 'This account is blocked. Contact support'],
  ALREADY_PROVIDER: [
    'هذا الرقم مسجّل كمزوّد بالفعل',
    'This number is already registered as a provider',
  ],
  CR_REQUIRED: ['رقم السجل التجاري مطلوب للمنشآت', 'A CR number is required for companies'],
  VEHICLE_REQUIRED: ['أضف بيانات مركبتك', 'Add your vehicle details'],
  CITY_INVALID: ['اختر المدينة', 'Choose a city'],
  NO_PRICES: ['حدّد أسعارك قبل استقبال الطلبات', 'Set your prices before receiving orders'],
  NO_DRIVERS: [
    'أضف سائقًا واحدًا على الأقل قبل استقبال الطلبات',
    'Add at least one driver before receiving orders',
  ],
  PROVIDER_NOT_APPROVED: ['حسابك قيد المراجعة', 'Your account is under review'],
  DRIVER_EXISTS: ['هذا الرقم مسجّل كسائق بالفعل', 'This number is already registered as a driver'],
  PRICE_BAND: ['بعض الأسعار خارج النطاق المسموح', 'Some prices are outside the allowed range'],
  FILE_INVALID: ['ارفع صورة أو ملف PDF حتى 8 ميجابايت', 'Upload an image or a PDF of up to 8 MB'],
  CONSOLE_DENIED: ['غير مسموح', 'Console access denied'],
  INTERNAL: ['حدث خطأ، حاول مرة أخرى', 'Something went wrong. Try again'],
};

/**
 * Carries both languages, so the code that throws needs no request at hand.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly ar: string;
  readonly en: string;
  /** Texts default to the table above for known codes. */
  constructor(status: number, code: string, en?: string, ar?: string) {
    const known = texts[code];
    // An unknown code with no text shows the code itself in English; its Arabic falls back to the
    // INTERNAL text.
    const enText = en ?? known?.[1] ?? code;
    super(enText);
    this.status = status;
    this.code = code;
    this.en = enText;
    this.ar = ar ?? known?.[0] ?? texts.INTERNAL[0];
  }
}

export const badRequest = (code = 'VALIDATION', en?: string, ar?: string) =>
  new ApiError(400, code, en, ar);
export const notFound = (code = 'NOT_FOUND') => new ApiError(404, code);
/** A validation refusal with an English detail (the Arabic text is the general one). */
export const invalid = (en: string) => new ApiError(400, 'VALIDATION', en);
export const forbidden = () => new ApiError(403, 'FORBIDDEN');

export function wantsEnglish(req: FastifyRequest): boolean {
  const lang = req.headers['accept-language'];
  // Only the start of the header counts and weights are ignored: 'en-US,ar;q=0.9' gives English,
  // while 'ar,en;q=0.9' or no header gives Arabic.
  return typeof lang === 'string' && lang.trim().toLowerCase().startsWith('en');
}

export function errorBody(req: FastifyRequest, err: ApiError): { code: string; message: string } {
  return { code: err.code, message: wantsEnglish(req) ? err.en : err.ar };
}

export function sendError(req: FastifyRequest, reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.status(err.status).send(errorBody(req, err));
}

/** A refusal by a route's schema, with the code the route gives the field it concerns. */
function schemaRefusal(req: FastifyRequest, fe: FastifyError): ApiError {
  // Only the first failure is reported, even if the validator lists several.
  const first = fe.validation?.[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  // For a missing property the path points at the parent object, so the name is appended: '' and
  // 'city' give '/city'.
  const field = (first?.instancePath ?? '') + (typeof missing === 'string' ? `/${missing}` : '');
  const refusals = req.routeOptions.config?.refusals;
  // A field inside a list is looked up by its place ('/driverPhones/2') or any place ('/driverPhones/*').
  const code = refusals?.[field] ?? refusals?.[field.replace(/\/\d+(?=\/|$)/g, '/*')];
  if (code) return new ApiError(400, code);
  // '/driverPhones/2' reads as 'driverPhones.2'; an empty path means the body as a whole.
  const name = field.replace(/^\//, '').replace(/\//g, '.') || 'The body';
  return new ApiError(400, 'VALIDATION', `${name} ${missing ? 'is required' : 'is not valid'}`);
}

function toApiError(req: FastifyRequest, err: FastifyError | ApiError | Error): ApiError {
  // Refusals thrown on purpose keep their own status, code and texts.
  if (err instanceof ApiError) return err;
  const fe = err as FastifyError;
  const code = fe.code ?? '';
  // Matched by code ahead of the status checks, because the plain 413 branch below would answer
  // with the general size text instead of FILE_INVALID.
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
    return new ApiError(413, 'FILE_INVALID');
  if (code.startsWith('FST_INVALID_MULTIPART') || code === 'FST_NO_FORM_DATA')
    return new ApiError(400, 'VALIDATION');
  // Schema errors carry status 400, so testing them after the 4xx branch would lose the field name
  // and the route's own code.
  if (fe.validation) return schemaRefusal(req, fe);
  const status = fe.statusCode ?? 500;
  if (status === 413) return new ApiError(413, 'VALIDATION', 'The request is too large');
  if (status === 415) return new ApiError(415, 'VALIDATION', 'Send the body as JSON');
  if (status >= 400 && status < 500) return new ApiError(status, 'VALIDATION');
  // The original message stays out of the reply; a status outside 400–499 also ends here as 500.
  return new ApiError(500, 'INTERNAL');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const api = toApiError(req, err);
    // Logs the original error, since the converted one may hold only the general text.
    if (api.status >= 500) req.log.error(err);
    return sendError(req, reply, api);
  });
}
