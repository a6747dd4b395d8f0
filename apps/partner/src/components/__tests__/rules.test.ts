import { codeBoxLook, codeDigits } from '../codeBoxes';
import { countdownLook } from '../countdown';
import { jobMapCamera, jobMapPoints } from '../jobMapCamera';

describe('countdownLook', () => {
  it.each([
    // left ms, text (en), text (ar), urgent
    [15_900, '15', '15', true],
    [16_000, '16', '16', false],
    [119_000, '119', '119', false],
    [120_000, '2m', '2د', false],
    [121_000, '3m', '3د', false],
    [125_000, '3m', '3د', false],
    [999, '0', '0', true],
    [-4_500, '0', '0', true],
  ])('%d ms left shows %s', (left, en, ar, urgent) => {
    const look = countdownLook(left, false);
    expect(look.text).toBe(en);
    expect(countdownLook(left, true).text).toBe(ar);
    expect(look.urgent).toBe(urgent);
    expect(look.ringColor).toBe(urgent ? '#DC2626' : '#FF6B00');
    expect(look.textColor).toBe(urgent ? '#DC2626' : '#0B1930');
  });
});

describe('codeDigits', () => {
  it.each([
    ['12', '12'],
    ['12a', '12'],
    ['1234', '1234'],
    ['12345', '1234'],
    ['a1b2-c3 d4e', '1234'],
    ['١٢٣٤', ''], // Arabic-Indic digits are not ASCII digits
    ['１２', ''], // nor are full-width ones
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('codeBoxLook', () => {
  it('marks the next box while focused and only then', () => {
    const focused = [0, 1, 2, 3].map((i) => codeBoxLook(i, '12', true, false));
    expect(focused.map((b) => [b.digit, b.fill, b.borderColor, b.borderWidth])).toEqual([
      ['1', '#EEF2F7', '#E2E8F0', 1],
      ['2', '#EEF2F7', '#E2E8F0', 1],
      ['', '#F8FAFC', '#FF6B00', 2],
      ['', '#F8FAFC', '#E2E8F0', 1],
    ]);
    const blurred = [0, 1, 2, 3].map((i) => codeBoxLook(i, '12', false, false));
    expect(blurred.map((b) => [b.borderColor, b.borderWidth])).toEqual([
      ['#E2E8F0', 1],
      ['#E2E8F0', 1],
      ['#E2E8F0', 1],
      ['#E2E8F0', 1],
    ]);
  });

  it('paints every border red on error, keeping the 2-wide next box while focused', () => {
    const boxes = [0, 1, 2, 3].map((i) => codeBoxLook(i, '1', true, true));
    expect(boxes.map((b) => b.borderColor)).toEqual(Array(4).fill('#DC2626'));
    expect(boxes.map((b) => b.borderWidth)).toEqual([1, 2, 1, 1]);
    const full = [0, 1, 2, 3].map((i) => codeBoxLook(i, '1234', true, true));
    expect(full.map((b) => b.borderWidth)).toEqual([1, 1, 1, 1]);
  });
});

describe('jobMapCamera', () => {
  const place = { lat: 24.7, lng: 46.6 };
  const drop = { lat: 24.8, lng: 46.7 };
  const driver = { lat: 24.75, lng: 46.65 };

  it('centres a single point at zoom 14.5', () => {
    expect(jobMapCamera(jobMapPoints(place), 100)).toEqual({
      kind: 'center',
      center: place,
      zoom: 14.5,
    });
  });

  it('fits two or three points under the top inset plus 84, capped at 15.5', () => {
    const cam = jobMapCamera(jobMapPoints(place, drop, driver), 120);
    expect(cam).toEqual({
      kind: 'fit',
      points: [place, drop, driver],
      padding: { top: 204, bottom: 40, left: 56, right: 56 },
      maxZoom: 15.5,
    });
    expect(jobMapPoints(place, null, driver)).toEqual([place, driver]);
  });
});
