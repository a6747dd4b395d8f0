/*
 * Checks which text an ApiException shows for a code, a server message and a language flag:
 * text(true) gives the Arabic text and text(false) the English one. TABLE drives the first suite,
 * where one fixed message goes with each code. The second suite varies the message too and adds
 * codes that the table does not hold. The last test pins the string form and the place of the
 * class under Error.
 */
import { ApiException } from '../apiException';

// Every known code with its two texts, as the user must read them; null: English shows the
// server's own message.
const TABLE: [string, string, string | null][] = [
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

describe('the code table', () => {
  it.each(TABLE)('%s', (code, ar, en) => {
    // The message is the same for each row, so a row with its own English text has to ignore it
    // and a null row has to return it unchanged.
    const e = new ApiException(code, 'server message');
    expect(e.text(true)).toBe(ar);
    // Only null turns into the server's message here: OTP_EXPIRED expects 'server message', while
    // OTP_WRONG expects 'Incorrect code'.
    expect(e.text(false)).toBe(en ?? 'server message');
    // Known codes never fall back, in either language.
    expect(e.text(true)).not.toBe('حدث خطأ، حاول مرة أخرى');
  });
});

describe('ApiException.text', () => {
  // Three rows use codes without a text of their own. 'otp_wrong' shows that codes match by exact
  // case. 'constructor' is a name that plain objects inherit, so a lookup that accepted inherited
  // members would find a function there instead of falling back.
  it.each<[string, string, string, string]>([
    [
      'NETWORK',
      'socket hang up',
      'تعذّر الاتصال، تأكد من الإنترنت وحاول مجددًا',
      'Connection failed. Check your internet and try again',
    ],
    ['OTP_WRONG', 'server says', 'الرمز غير صحيح', 'Incorrect code'],
    ['OTP_EXPIRED', 'Code expired', 'انتهت صلاحية الرمز، اطلب رمزًا جديدًا', 'Code expired'],
    ['OFFER_GONE', 'x', 'لم يعد هذا الطلب متاحًا', 'This order is no longer available'],
    ['CODE_WRONG', 'x', 'رمز التسليم غير صحيح', 'The delivery code is not correct'],
    [
      'TOO_MANY_TRIES',
      'x',
      'محاولات كثيرة برمز خاطئ. انتظر دقائق ثم أعد المحاولة',
      'Too many wrong codes. Wait a few minutes and try again',
    ],
    ['FILE_INVALID', 'Too big', 'ارفع صورة أو ملف PDF حتى 8 ميجابايت', 'Too big'],
    ['SOMETHING_NEW', 'Server text', 'حدث خطأ، حاول مرة أخرى', 'Server text'],
    ['VALIDATION', '', 'تحقق من البيانات المدخلة', ''],
    ['otp_wrong', 'lower case', 'حدث خطأ، حاول مرة أخرى', 'lower case'],
    ['constructor', 'proto', 'حدث خطأ، حاول مرة أخرى', 'proto'],
  ])('%s', (code, message, ar, en) => {
    const e = new ApiException(code, message);
    // For an unknown code such as SOMETHING_NEW the Arabic side falls back to the general error
    // text, while the English side still shows 'Server text'.
    expect(e.text(true)).toBe(ar);
    expect(e.text(false)).toBe(en);
  });

  it('has the text form and stays an Error', () => {
    const e = new ApiException('OTP_WRONG', '');
    expect(String(e)).toBe('ApiException(OTP_WRONG, )');
    expect(e).toBeInstanceOf(Error);
    // A class that extends Error can lose its own prototype under an ES5 target, and text() with
    // it, so both links of the chain are checked.
    expect(e).toBeInstanceOf(ApiException);
  });
});
