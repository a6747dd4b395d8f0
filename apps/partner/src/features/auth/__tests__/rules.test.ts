/*
 * Pins down how typed or pasted phone text becomes the number that is sent, and how that number
 * and the resend countdown are displayed. The phone table runs the same chain as the sign-in form:
 * filter the text, derive the national number, then validate it.
 */
import {
  displayPhone,
  isValidMobile,
  nationalNumber,
  phoneFieldText,
  resendCountdownText,
} from '../rules';

describe('phone number', () => {
  // The ten-digit limit acts before the zero is removed. "00501234567" is cut to "0050123456",
  // loses one zero to give "050123456", and fails because it still starts with 0.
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
    // pasted formatted numbers: filtered first, then limited to ten digits
    ['051 234 5671', '0512345671', '512345671', true],
    ['(055) 123-4567', '0551234567', '551234567', true],
    // a pasted international number drops its country prefix
    ['+966 51 234 5678', '512345678', '512345678', true],
    ['00966 51 234 5678', '512345678', '512345678', true],
    ['+966512345678', '512345678', '512345678', true],
    ['٠٠٩٦٦٥١٢٣٤٥٦٧٨', '512345678', '512345678', true],
    ['+966 051 234 5678', '0512345678', '512345678', true],
    // typed digit by digit, "00966" stays until more digits follow it
    ['00966', '00966', '0966', false],
    ['009665', '5', '5', false],
    // without "+" or "00" the digits are the national number's
    ['966512345678', '9665123456', '9665123456', false],
    ['', '', '', false],
  ])('%j -> field %j, sends %j, valid %s', (typed, field, sent, valid) => {
    // Later steps work on the kept text, not on the raw input, since the field's content is what
    // gets submitted.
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

  // The prefix is added once: a number that already has it stays unchanged, and an empty one stays
  // empty instead of becoming a bare "966".
  it('shows the national number with the country code', () => {
    expect(displayPhone('501234567')).toBe('966501234567');
    expect(displayPhone('966501234567')).toBe('966501234567');
    expect(displayPhone('')).toBe('');
  });
});

describe('resend countdown text', () => {
  // Seconds are padded to two digits and not carried into minutes, so a full wait reads 00:60
  // rather than 01:00.
  it.each([
    [60, true, 'إعادة الإرسال خلال 00:60'],
    [60, false, 'Resend in 00:60'],
    [10, false, 'Resend in 00:10'],
    [5, false, 'Resend in 00:05'],
    [5, true, 'إعادة الإرسال خلال 00:05'],
    [1, false, 'Resend in 00:01'],
  ])('%i s, Arabic %s -> %j', (s, ar, text) => expect(resendCountdownText(s, ar)).toBe(text));
});
