/*
 * Turns a refusal code of the work flow into an ApiError with an HTTP status and texts in two
 * languages; callers throw it or hand it back.
 */
import { ApiError } from '../errors.ts';

// Refusals of the work flow, with their texts: [status, Arabic, English].
const TEXTS: Record<string, [number, string, string]> = {
  OFFER_GONE: [409, 'لم يعد هذا الطلب متاحًا', 'This order is no longer available'],
  DRIVER_INVALID: [400, 'اختر سائقًا نشطًا', 'Choose an active driver'],
  DRIVER_BUSY: [409, 'لدى هذا السائق طلب قيد التنفيذ', 'This driver already has a job in progress'],
  NO_DRIVER: [409, 'عيّن سائقًا للطلب أولًا', 'Assign a driver to the job first'],
  ASSIGN_LATE: [
    409,
    'لا يمكن تغيير السائق بعد الوصول',
    'The driver cannot be changed after arrival',
  ],
  BAD_TRANSITION: [409, 'تغيّرت حالة الطلب، حدّث الصفحة', 'The job has changed. Refresh the page'],
  CODE_WRONG: [400, 'رمز التسليم غير صحيح', 'The delivery code is not correct'],
  TOO_MANY_TRIES: [
    429,
    'محاولات كثيرة برمز خاطئ. انتظر دقائق ثم أعد المحاولة',
    'Too many wrong codes. Wait a few minutes and try again',
  ],
  JOB_CLOSED: [409, 'هذا الطلب مغلق', 'This job is closed'],
  CHAT_CLOSED: [409, 'المحادثة مغلقة لهذا الطلب', 'The chat is closed for this job'],
};

/**
 * A listed code brings its own status and both texts, and en replaces only the English one. Any
 * other string is accepted too and becomes a 400 with no Arabic text.
 */
export function workError(code: keyof typeof TEXTS | string, en?: string): ApiError {
  const t = TEXTS[code];
  if (!t) return new ApiError(400, code, en);
  return new ApiError(t[0], code, en ?? t[2], t[1]);
}
