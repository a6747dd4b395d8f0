import { ApiException } from '../apiException';

describe('ApiException.text', () => {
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
    expect(e.text(true)).toBe(ar);
    expect(e.text(false)).toBe(en);
  });

  it('has the text form and stays an Error', () => {
    const e = new ApiException('OTP_WRONG', '');
    expect(String(e)).toBe('ApiException(OTP_WRONG, )');
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(ApiException);
  });
});
