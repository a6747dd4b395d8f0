// The single error type of server calls, and the one line the user sees for it.

const AR_FALLBACK = 'حدث خطأ، حاول مرة أخرى';

// [code, Arabic, English or null when English shows the server's message]
const TEXTS: readonly (readonly [string, string, string | null])[] = [
  [
    'NETWORK',
    'تعذّر الاتصال، تأكد من الإنترنت وحاول مجددًا',
    'Connection failed. Check your internet and try again',
  ],
  [
    'PHONE_INVALID',
    'أدخل رقم جوال سعودي صحيح يبدأ بـ 5',
    'Enter a valid Saudi mobile starting with 5',
  ],
  ['OTP_WRONG', 'الرمز غير صحيح', 'Incorrect code'],
  ['OTP_EXPIRED', 'انتهت صلاحية الرمز، اطلب رمزًا جديدًا', null],
  ['OTP_LOCKED', 'محاولات كثيرة، اطلب رمزًا جديدًا', null],
  ['BLOCKED', 'الحساب موقوف، تواصل مع الدعم', null],
  ['VALIDATION', 'تحقق من البيانات المدخلة', null],
  ['ALREADY_PROVIDER', 'هذا الرقم مسجّل كمزوّد بالفعل', null],
  ['CR_REQUIRED', 'رقم السجل التجاري مطلوب للمنشآت', null],
  ['VEHICLE_REQUIRED', 'أضف بيانات مركبتك', null],
  ['CITY_INVALID', 'اختر المدينة', null],
  ['NO_PRICES', 'حدّد أسعارك قبل استقبال الطلبات', null],
  ['NO_DRIVERS', 'أضف سائقًا واحدًا على الأقل قبل استقبال الطلبات', null],
  ['PROVIDER_NOT_APPROVED', 'حسابك قيد المراجعة', null],
  ['NOT_PROVIDER', 'سجّل كمزوّد أولًا', null],
  ['FORBIDDEN', 'ليست لديك صلاحية لهذا الإجراء', null],
  ['OFFER_GONE', 'لم يعد هذا الطلب متاحًا', 'This order is no longer available'],
  ['DRIVER_INVALID', 'اختر سائقًا نشطًا', null],
  ['DRIVER_EXISTS', 'هذا الرقم مسجّل كسائق بالفعل', null],
  ['DRIVER_BUSY', 'لدى هذا السائق طلب قيد التنفيذ', null],
  ['NO_DRIVER', 'عيّن سائقًا للطلب أولًا', null],
  ['ASSIGN_LATE', 'لا يمكن تغيير السائق بعد الوصول', null],
  ['BAD_TRANSITION', 'تغيّرت حالة الطلب، حدّث الصفحة', null],
  ['CODE_WRONG', 'رمز التسليم غير صحيح', 'The delivery code is not correct'],
  [
    'TOO_MANY_TRIES',
    'محاولات كثيرة برمز خاطئ. انتظر دقائق ثم أعد المحاولة',
    'Too many wrong codes. Wait a few minutes and try again',
  ],
  ['JOB_CLOSED', 'هذا الطلب مغلق', null],
  ['CHAT_CLOSED', 'المحادثة مغلقة لهذا الطلب', null],
  ['PRICE_BAND', 'بعض الأسعار خارج النطاق المسموح', null],
  ['FILE_INVALID', 'ارفع صورة أو ملف PDF حتى 8 ميجابايت', null],
  ['RATE_LIMITED', 'محاولات كثيرة، حاول لاحقًا', 'Too many attempts. Try again later'],
];

// Shown in English when the server's message cannot be shown (it is not a text).
const EN_FALLBACK = 'Something went wrong';

export type ApiExceptionDetails = {
  /** The HTTP status of a failure that came with a response. */
  status?: number;
  /** The server sent a message that is not a text; English then shows the fallback. */
  unreadableMessage?: boolean;
};

// A Map, not an object, so that codes such as "constructor" never hit a prototype member.
const BY_CODE = new Map(TEXTS.map(([code, ar, en]) => [code, { ar, en }]));

export class ApiException extends Error {
  readonly code: string;
  readonly status: number | undefined;
  private readonly unreadableMessage: boolean;

  constructor(code: string, message: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = details.status;
    this.unreadableMessage = details.unreadableMessage === true;
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  /** The text shown to the user in the interface language. */
  text(isAr: boolean): string {
    const entry = BY_CODE.get(this.code);
    if (isAr) return entry?.ar ?? AR_FALLBACK;
    if (entry?.en != null) return entry.en;
    return this.unreadableMessage ? EN_FALLBACK : this.message;
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.message})`;
  }
}

/** A success whose body is not a JSON object: a server fault, not a user-facing error. */
export class ApiFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiFormatError';
    Object.setPrototypeOf(this, ApiFormatError.prototype);
  }
}

export function isApiException(e: unknown): e is ApiException {
  return e instanceof ApiException;
}
