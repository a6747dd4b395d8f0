/*
 * Pins the pure rules behind the countdown ring and the job map: time left goes in and text,
 * urgency and colours come out, and points go in and a camera comes out, with no component
 * rendered.
 */
import { countdownLook } from '../countdown';
import { jobMapCamera, jobMapPoints } from '../jobMapCamera';

describe('countdownLook', () => {
  // The rows sit on both sides of the thresholds: 15.9 s truncates to 15 and is urgent, 16 s is
  // not, and 121 s already rounds up to 3 minutes.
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
    // The inset of 120 plus 84 gives the 204 of top padding.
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
