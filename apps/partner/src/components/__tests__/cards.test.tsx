/*
 * Checks the job, earnings and details cards as they appear in English and Arabic, and then the
 * status and document label tables. Each card test builds a sample job, sometimes with fields
 * replaced, renders it in a chosen language and reads texts and colours back from the screen.
 * Expected texts are written out in full, direction marks included, so a change of wording or
 * formatting shows up here.
 */
import { type L10n } from '@rivko/ui';
import { statusStyle } from '@rivko/ui/status';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { EarningsCard } from '../EarningsCard';
import { JobCard } from '../JobCard';
import { JobDetailsCard } from '../JobDetailsCard';
import { docLabel } from '../docLabel';
import { jobFrom, jobs, tripService } from '#/data/samples';
import { jobStatusStyle } from '../jobStatusStyle';

import { renderIn } from './render';

// Server texts joined with others come in direction isolates.
const iso = (s: string) => `\u2068${s}\u2069`;

// Jest lifts this call above the imports, so the card receives the fake router and a tap is only
// recorded.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * These marks are invisible on screen, so they are written as escapes. They keep a number with its
 * sign or unit in left-to-right order inside Arabic text.
 */
const LRI = '\u2066';
const PDI = '\u2069';
/**
 * Flattening merges a style array with later entries winning, so this gives the colour that is
 * finally applied, such as the driver's inline one.
 */
const colorOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as never) as { color?: string }).color;

describe('JobCard', () => {
  beforeEach(() => {
    // The "5m ago" text depends on the current time, so the clock is fixed before each card is
    // drawn.
    jest.useFakeTimers({ now: new Date('2025-03-05T12:05:30Z') }); // 5 minutes after createdAt
  });
  // The suites further down run on the real clock again.
  afterEach(() => jest.useRealTimers());

  it('shows how long ago an instant job was made and the scheduled date of a scheduled one', () => {
    renderIn('en', <JobCard job={jobs.instant()} />);
    expect(screen.getByText(`${LRI}#1001${PDI} · 5m ago`)).toBeTruthy();
    screen.unmount();

    renderIn('en', <JobCard job={jobs.scheduled()} />);
    const meta = screen.getByText(/#1002/);
    // The date is spelled out, while the hour and minute are matched only by their shape.
    expect(meta.props.children).toMatch(/ · 7 Mar 2025 • \d{1,2}:\d{2} (AM|PM)$/);
    expect(meta.props.children).not.toMatch(/ago/);
  });

  // Each row holds the language, the driver's name, the expected text and its colour. Only the
  // first word of the name is shown: "Saad Al Harbi" becomes "Saad".
  it.each([
    ['en', 'Saad Al Harbi', 'Saad', '#475569'],
    ['ar', 'سعد بن علي', 'سعد', '#475569'],
    ['en', null, 'No driver', '#DC2626'],
    ['ar', null, 'بلا سائق', '#DC2626'],
  ] as const)('%s driver line for %s', (locale, name, text, color) => {
    const driver = name
      ? { id: 'd', name, phone: '966500000002', vehicle: 'Isuzu', plate: 'A 1' }
      : null;
    renderIn(locale, <JobCard job={jobFrom({ driver })} showDriver />);
    const line = screen.getByTestId('job-card-driver');
    expect(line.props.children).toBe(text);
    expect(colorOf(line)).toBe(color);
  });

  it('hides the driver unless asked, and opens the job when tapped', () => {
    renderIn('en', <JobCard job={jobs.noDriver()} />);
    expect(screen.queryByTestId('job-card-driver')).toBeNull();
    expect(screen.getByText('In progress')).toBeTruthy();
    expect(screen.getByText('SAR 550')).toBeTruthy();
    // Each part of the area is isolated on its own, so an Arabic district and an English city can
    // share a line without reordering each other.
    expect(screen.getByText(`${iso('العليا')}، ${iso('Riyadh')}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('job-card-j-1003'));
    expect(router.push).toHaveBeenCalledWith('/job/j-1003');
  });
});

describe('EarningsCard', () => {
  // Both helpers query the screen when called, so they must run after the render.
  const values = () => screen.getAllByTestId('kv-value');
  const labels = () => screen.getAllByTestId('kv-label').map((l) => l.props.children);

  it('has no discount line when the discount is 0', () => {
    renderIn('en', <EarningsCard job={jobs.instant()} />);
    expect(labels()).toEqual(['Customer pays (VAT incl.)', 'Rivko service fee', 'You get']);
    // The net is the total less the fee: 575 - 25 = 550. Comparing the whole list also proves that
    // no fourth line is present.
    expect(values().map((v) => v.props.children)).toEqual(['SAR 575', '- SAR 25', 'SAR 550']);
    expect(colorOf(values()[1])).toBe('#64748B');
    expect(colorOf(values()[2])).toBe('#E65F00');
  });

  it('adds the discount in green when there is one', () => {
    renderIn('ar', <EarningsCard job={jobs.trip()} />);
    expect(labels()).toContain('خصم العميل (تتحمله ريفكو)');
    // The discount is found by its text, so this test does not depend on its place among the
    // lines.
    const discount = values().find((v) => v.props.children === '+ 5 ر.س');
    expect(discount).toBeTruthy();
    expect(colorOf(discount!)).toBe('#15803D');
  });

  it.each([
    [
      'en',
      'CASH',
      'Pay on delivery: collect SAR 575 in cash before the delivery code; the service fee is added to your dues to Rivko.',
      '#FFF3EA',
    ],
    [
      'ar',
      'CASH',
      'الدفع عند الاستلام: تستلم 575 ر.س نقدًا من العميل قبل رمز التسليم، وتُضاف رسوم الخدمة إلى مستحقات ريفكو.',
      '#FFF3EA',
    ],
    ['en', 'MADA', 'Paid online (Mada): your net is paid out in the settlement cycle.', '#DBEAFE'],
    [
      'ar',
      'APPLE_PAY',
      'مدفوع إلكترونيًا (Apple Pay): يُحوَّل صافي المبلغ إلى حسابك ضمن دورة التسوية.',
      '#DBEAFE',
    ],
    [
      'en',
      'BANK_X',
      'Paid online (BANK_X): your net is paid out in the settlement cycle.',
      '#DBEAFE',
    ],
  ])('%s payment box for %s', (locale, method, text, bg) => {
    // The payment status is the same in every row, so the change of box comes from the method
    // alone. A method without a name of its own, `BANK_X`, is treated as paid online and shown by
    // its code.
    const job = jobFrom({
      money: {
        total: 575,
        serviceFee: 25,
        net: 550,
        paymentMethod: method,
        paymentStatus: 'X',
        collect: 575,
      },
    });
    renderIn(locale as 'ar' | 'en', <EarningsCard job={job} />);
    const box = screen.getByTestId('payment-box');
    expect(within(box).getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(box.props.style).backgroundColor).toBe(bg);
  });
});

describe('JobDetailsCard', () => {
  // Turns each row into the list of its texts, label first and value second, so that whole tables
  // can be compared.
  const rows = () =>
    screen.getAllByTestId('job-details-row').map((r) =>
      within(r)
        .getAllByText(/.*/)
        .map((t) => t.props.children),
    );

  it('lists service, option, quantity and detail lines, then the trimmed notes', () => {
    renderIn('en', <JobDetailsCard job={jobs.instant()} />);
    expect(screen.getByText('Order details')).toBeTruthy();
    expect(rows()).toEqual([
      ['Service', 'Sand delivery'],
      ['Size / type', 'Small tipper'],
      ['Trips', '3'],
      ['Sand type', 'Red'],
    ]);
    expect(
      within(screen.getByTestId('job-notes')).getByText('Gate 3, call on arrival'),
    ).toBeTruthy();
  });

  it.each([
    [2.0, '2'],
    [2.5, '2.5'],
    [0, '0'],
  ])('writes the quantity %d as %s', (quantity, shown) => {
    // Without an option or details, only the service and quantity rows remain. A quantity of 0
    // must still get its row, so zero may not be treated as missing.
    const job = jobFrom({
      quantity,
      option: null,
      details: [],
      service: { nameAr: 'مياه', nameEn: 'Water', unit: 'PACKAGE', category: { icon: 'water' } },
    });
    renderIn('ar', <JobDetailsCard job={job} />);
    expect(rows()).toEqual([
      ['الخدمة', 'مياه'],
      ['العدد', shown],
    ]);
  });

  it('shows the trip distance instead of a quantity for a distance-priced job', () => {
    renderIn('en', <JobDetailsCard job={jobFrom({ ...tripService, tripKm: 12 })} />);
    expect(rows()).toEqual([
      ['Service', 'Car carrier'],
      ['Trip distance', `${LRI}12.0 km${PDI}`],
    ]);
    screen.unmount();
    renderIn('ar', <JobDetailsCard job={jobFrom({ ...tripService, tripKm: 7.25 })} />);
    // Distances are written with one decimal: 12 becomes 12.0, and 7.25 is rounded to 7.3.
    expect(rows()[1]).toEqual(['مسافة الرحلة', `${LRI}7.3 كم${PDI}`]);
  });

  it('has neither quantity nor distance row for a distance job without a distance, and no box for blank notes', () => {
    renderIn('en', <JobDetailsCard job={jobFrom({ ...tripService, notes: '   ' })} />);
    expect(rows()).toEqual([['Service', 'Car carrier']]);
    expect(screen.queryByTestId('job-notes')).toBeNull();
  });
});

describe('label tables', () => {
  it('uses the provider wording for five statuses and the general one for the rest', () => {
    expect(jobStatusStyle('ACCEPTED')).toEqual({
      ar: 'بانتظار الانطلاق',
      en: 'Ready to go',
      fg: '#1D4ED8',
      bg: '#DBEAFE',
    });
    // Guards the test itself: if the general wording were the same, the check above could not tell
    // the two tables apart.
    expect(statusStyle('ACCEPTED').en).not.toBe('Ready to go');
    expect(jobStatusStyle('DISPUTED').en).toBe('Under Rivko review');
    // These codes must fall through to the general table, where an unknown one is shown as its own
    // label.
    for (const s of ['COMPLETED', 'SETTLED', 'CANCELLED', 'PENDING', 'WHATEVER']) {
      expect(jobStatusStyle(s)).toEqual(statusStyle(s));
    }
    expect(jobStatusStyle('WHATEVER').en).toBe('WHATEVER');
  });

  it('names document kinds and passes unknown kinds through', () => {
    // `docLabel` takes either a bare locale or a localisation object, of which this test fills in
    // only `locale`.
    const en = { locale: 'en' } as L10n;
    expect(docLabel(en, 'DRIVING_LICENSE')).toBe('Driving licence');
    expect(docLabel('ar', 'NATIONAL_ID')).toBe('الهوية الوطنية / الإقامة');
    expect(docLabel('ar', 'PASSPORT')).toBe('PASSPORT');
    // Every plain object inherits a `toString`, so a bare key lookup would return a function here.
    // The name must come back unchanged like any other unknown kind.
    expect(docLabel('en', 'toString')).toBe('toString');
  });
});
