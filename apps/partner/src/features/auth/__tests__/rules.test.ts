import {
  codeFieldText,
  displayPhone,
  isValidMobile,
  nationalNumber,
  otpBoxLook,
  phoneFieldText,
  resendCountdownText,
} from '../rules';

describe('phone number', () => {
  it.each([
    // typed, field keeps, number sent, valid
    ['0501234567', '0501234567', '501234567', true],
    ['501234567', '501234567', '501234567', true],
    ['05 0123-4567', '0501234567', '501234567', true],
    ['٠٥٠١٢٣٤٥٦٧', '0501234567', '501234567', true],
    ['05012345678', '0501234567', '501234567', true],
    ['401234567', '401234567', '401234567', false],
    ['0401234567', '0401234567', '401234567', false],
    ['50123456', '50123456', '50123456', false],
    ['050123456', '050123456', '50123456', false],
    ['00501234567', '0050123456', '050123456', false],
    ['', '', '', false],
  ])('%j -> field %j, sends %j, valid %s', (typed, field, sent, valid) => {
    const kept = phoneFieldText(typed);
    expect(kept).toBe(field);
    expect(nationalNumber(kept)).toBe(sent);
    expect(isValidMobile(nationalNumber(kept))).toBe(valid);
  });

  it('the same number with and without its leading zero sends the same digits', () => {
    expect(nationalNumber(phoneFieldText('0551234567'))).toBe(
      nationalNumber(phoneFieldText('551234567')),
    );
  });

  it('shows the national number with the country code', () => {
    expect(displayPhone('501234567')).toBe('966501234567');
    expect(displayPhone('966501234567')).toBe('966501234567');
    expect(displayPhone('')).toBe('');
  });
});

describe('code input', () => {
  it.each([
    ['1234', '1234'],
    ['1a2b3c4d', '1234'],
    ['123456', '1234'],
    ['١٢٣٤', '1234'],
    ['', ''],
  ])('%j -> %j', (typed, kept) => expect(codeFieldText(typed)).toBe(kept));
});

describe('resend countdown text', () => {
  it.each([
    [60, true, 'إعادة الإرسال خلال 00:60'],
    [60, false, 'Resend in 00:60'],
    [10, false, 'Resend in 00:10'],
    [5, false, 'Resend in 00:05'],
    [5, true, 'إعادة الإرسال خلال 00:05'],
    [1, false, 'Resend in 00:01'],
  ])('%i s, Arabic %s -> %j', (s, ar, text) => expect(resendCountdownText(s, ar)).toBe(text));
});

describe('code boxes', () => {
  const look = (i: number, code: string, focused = true, error = false) =>
    otpBoxLook(i, code, focused, error);

  it('fills typed boxes, marks the next one while focused, leaves the rest empty', () => {
    expect(look(0, '12')).toEqual({
      digit: '1',
      background: '#EEF2F7',
      borderColor: '#DCE3EE',
      borderWidth: 1,
    });
    expect(look(2, '12')).toEqual({
      digit: '',
      background: '#F8FAFC',
      borderColor: '#FF6B00',
      borderWidth: 2,
    });
    expect(look(3, '12')).toEqual({
      digit: '',
      background: '#F8FAFC',
      borderColor: '#E2E8F0',
      borderWidth: 1,
    });
    expect(look(2, '12', false).borderColor).toBe('#E2E8F0');
  });

  it('turns every border red on error, 2 points on the active box only', () => {
    const boxes = [0, 1, 2, 3].map((i) => look(i, '', true, true));
    expect(boxes.map((b) => b.borderColor)).toEqual(Array(4).fill('#DC2626'));
    expect(boxes.map((b) => b.borderWidth)).toEqual([2, 1, 1, 1]);
    expect(boxes.map((b) => b.digit)).toEqual(['', '', '', '']);
  });

  it('has no active box once four digits are typed', () => {
    expect([0, 1, 2, 3].map((i) => look(i, '1234').borderWidth)).toEqual([1, 1, 1, 1]);
  });
});
