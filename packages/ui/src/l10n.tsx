import { createContext, useContext, useMemo, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';

import type { DateData } from './date-data';
import { dateDataNow, loadDateData } from './date-locales';
import { showToast } from './toast';

// ---------------------------------------------------------------------------------------------
// Locale in effect. Components never read the session: the root feeds the language code here.
// ---------------------------------------------------------------------------------------------

/** What the formatters need from the UI context: the language code in effect. */
export type L10nCtx = { readonly locale: string } | string;

/** The language part of a tag in canonical form ("ar-SA" -> "ar", "iw" -> "he"). */
export function languageOf(tag: string): string {
  const lang = tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  const deprecated: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
  return deprecated[lang] ?? lang;
}

function localeOf(ctx: L10nCtx): string {
  return typeof ctx === 'string' ? ctx : ctx.locale;
}

export function isAr(ctx: L10nCtx): boolean {
  return languageOf(localeOf(ctx)) === 'ar';
}

export function tr(ctx: L10nCtx, arText: string, enText: string): string {
  return isAr(ctx) ? arText : enText;
}

// ---------------------------------------------------------------------------------------------
// Pure text helpers
// ---------------------------------------------------------------------------------------------

const LRI = '\u2066';
const PDI = '\u2069';

/** Keeps a left-to-right fragment (phone, code) in its order inside Arabic text. */
export function ltr(text: string): string {
  return `${LRI}${text}${PDI}`;
}

const FSI = '\u2068';

/**
 * Keeps a text from the server or a person (a name, a district, a file name) in its own
 * direction when joined with other text: an Arabic district beside an English city reads in
 * order, and a direction control left open inside a name (U+202E) ends with it instead of
 * turning the rest of the line around.
 */
export function isolate(text: string): string {
  return text === '' ? '' : `${FSI}${text}${PDI}`;
}

/** Arabic-Indic digits (U+0660..U+0669) to ASCII digits; everything else untouched. */
export function _west(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 1584));
}

function group(intDigits: string): string {
  return intDigits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A finite double in plain positional digits (never an exponent), rounded to `places` decimals by
 * the double's own exact decimal value, halves away from zero: 2.675 is stored as 2.67499… and
 * gives "2.67", 0.005 is stored as 0.005000…1 and gives "0.01". `toFixed` rounds exactly this way
 * below 1e21; every double from 1e21 up is a whole number, written out digit by digit. A value
 * that is not finite counts as 0. A result that rounds to zero carries no sign.
 */
export function fixedDigits(x: number, places: number): string {
  const a = Number.isFinite(x) ? Math.abs(x) : 0;
  const body =
    a < 1e21
      ? a.toFixed(places)
      : BigInt(a).toString() + (places > 0 ? `.${'0'.repeat(places)}` : '');
  return x < 0 && /[1-9]/.test(body) ? `-${body}` : body;
}

/**
 * The shortest decimal form of a finite double ("3", "2.5", "0.000000001"), in plain positional
 * digits: JavaScript's own shortest form with any exponent written out. Not finite counts as 0.
 */
export function plainNumber(x: number): string {
  if (!Number.isFinite(x)) return '0';
  const s = String(Math.abs(x) + 0);
  const m = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  let body = s;
  if (m) {
    const digits = m[1]! + (m[2] ?? '');
    const point = 1 + Number(m[3]);
    body =
      point <= 0
        ? `0.${'0'.repeat(-point)}${digits}`
        : point >= digits.length
          ? digits + '0'.repeat(point - digits.length)
          : `${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return x < 0 ? `-${body}` : body;
}

/** "#,##0" or "#,##0.00" with English symbols, whatever the language. */
export function formatAmount(amount: number, decimals: boolean): string {
  const s = fixedDigits(amount, decimals ? 2 : 0);
  const [int = '0', frac] = s.split('.');
  const sign = int.startsWith('-') ? '-' : '';
  const body = group(sign ? int.slice(1) : int);
  return frac === undefined ? `${sign}${body}` : `${sign}${body}.${frac}`;
}

export type SarOptions = { decimals?: boolean };

/** Money in Saudi riyals; whole amounts never show decimals. */
export function sar(
  ctx: L10nCtx,
  amount: number | null | undefined,
  opts: SarOptions = {},
): string {
  const x = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const withDecimals = (opts.decimals ?? true) && x % 1 !== 0;
  const n = formatAmount(x, withDecimals);
  return isAr(ctx) ? `${n} ر.س` : `SAR ${n}`;
}

export type Instant = Date | string | number;

function toDate(instant: Instant): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

/**
 * Loads the date formatting data of both languages (Arabic and English). Every screen that shows
 * a date waits for it: on the web the screens after sign-in load with it.
 */
export async function initDateLocales(): Promise<void> {
  const data = await loadDateData();
  if (!data.ar.localize || !data.en.localize) {
    throw new Error('date locale data missing');
  }
}

/** Whether the date formatting data is there, so that a date can be formatted now. */
export function dateLocalesReady(): boolean {
  return dateDataNow() !== null;
}

function dates(): DateData {
  const data = dateDataNow();
  if (!data) throw new Error('date locale data not loaded: await initDateLocales() first');
  return data;
}

/**
 * `instant` in a date-fns `pattern` with the language's names, Western digits only. Invalid input
 * gives "".
 */
export function fmtPattern(ctx: L10nCtx, instant: Instant, pattern: string): string {
  const d = toDate(instant);
  if (Number.isNaN(d.getTime())) return '';
  const data = dates();
  return _west(data.format(d, pattern, { locale: isAr(ctx) ? data.ar : data.en }));
}

export type FmtDateOptions = { withTime?: boolean };

/** "5 Mar 2025 • 3:07 PM" / "5 مارس 2025 • 3:07 م", ASCII digits only. Invalid input gives "". */
export function fmtDate(ctx: L10nCtx, instant: Instant, opts: FmtDateOptions = {}): string {
  return fmtPattern(ctx, instant, (opts.withTime ?? true) ? 'd MMM yyyy • h:mm a' : 'd MMM yyyy');
}

/** "Now", "5m ago", "3h ago", or the date once a day has passed. */
export function fmtRelative(ctx: L10nCtx, instant: Instant, now: Date = new Date()): string {
  const d = toDate(instant);
  if (Number.isNaN(d.getTime())) return '';
  const diff = now.getTime() - d.getTime();
  const m = Math.trunc(diff / 60_000);
  const h = Math.trunc(diff / 3_600_000);
  if (m < 1) return tr(ctx, 'الآن', 'Now');
  if (m < 60) return tr(ctx, `قبل ${m} د`, `${m}m ago`);
  if (h > 23) return fmtDate(ctx, d, { withTime: false });
  return tr(ctx, `قبل ${h} س`, `${h}h ago`);
}

/** "966501234567" -> "+966 50 123 4567", always in a left-to-right isolate. */
export function fmtPhone(phone: string): string {
  if (phone.length >= 12 && phone.startsWith('966')) {
    return ltr(`+${phone.slice(0, 3)} ${phone.slice(3, 5)} ${phone.slice(5, 8)} ${phone.slice(8)}`);
  }
  return ltr(phone.startsWith('+') ? phone : `+${phone}`);
}

// ---------------------------------------------------------------------------------------------
// Shared label tables
// ---------------------------------------------------------------------------------------------

const has = (table: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

const unitLabels: Record<string, [string, string]> = {
  TON: ['عدد النقلات', 'Trips'],
  LOAD: ['عدد الحمولات', 'Loads'],
  YARD: ['عدد الحاويات', 'Containers'],
  HOUR: ['عدد الساعات', 'Hours'],
  SQM: ['المساحة (م²)', 'Area (m²)'],
  PACKAGE: ['العدد', 'Quantity'],
};

export function unitQtyLabel(ctx: L10nCtx, unit: string): string {
  const [a, e] = has(unitLabels, unit) ? unitLabels[unit]! : (['عدد الرحلات', 'Trips'] as const);
  return tr(ctx, a, e);
}

const payLabels: Record<string, [string, string]> = {
  MADA: ['مدى', 'Mada'],
  CARD: ['بطاقة ائتمانية', 'Credit card'],
  APPLE_PAY: ['Apple Pay', 'Apple Pay'],
  STC_PAY: ['STC Pay', 'STC Pay'],
  WALLET: ['المحفظة', 'Wallet'],
  CASH: ['الدفع عند الاستلام', 'Pay on delivery'],
};

export function payLabel(ctx: L10nCtx, method: string): string {
  if (!has(payLabels, method)) return method;
  const [a, e] = payLabels[method]!;
  return tr(ctx, a, e);
}

/** Names of the kit's payment icons; `HIcon` maps each to its outline glyph. */
export type PayIconName = 'card' | 'apple' | 'mobile' | 'wallet' | 'cash';

export function payIcon(method: string): PayIconName {
  switch (method) {
    case 'APPLE_PAY':
      return 'apple';
    case 'STC_PAY':
      return 'mobile';
    case 'WALLET':
      return 'wallet';
    case 'CASH':
      return 'cash';
    default:
      return 'card';
  }
}

// ---------------------------------------------------------------------------------------------
// Errors and messages
// ---------------------------------------------------------------------------------------------

/** An error that knows its own text in both languages (the app's `ApiException`). */
export type LocalisedError = { text(isAr: boolean): string };

function isLocalised(e: unknown): e is LocalisedError {
  return (
    typeof e === 'object' && e !== null && typeof (e as { text?: unknown }).text === 'function'
  );
}

export function errorText(ctx: L10nCtx, error: unknown): string {
  const fallback = tr(ctx, 'حدث خطأ غير متوقع', 'Something went wrong');
  if (!isLocalised(error)) return fallback;
  try {
    const t = error.text(isAr(ctx));
    return typeof t === 'string' ? t : fallback;
  } catch {
    return fallback;
  }
}

export type ToastOptions = { error?: boolean };

/** A 3-second floating message; a new one dismisses the one showing. */
export function toast(_ctx: L10nCtx, message: string, opts: ToastOptions = {}): void {
  showToast(message, opts.error ?? false);
}

/**
 * Directional icons are drawn for the Arabic layout; in English they are mirrored about their
 * centre. Decided by the language, not by the layout direction.
 */
export function flipFor(icon: ReactElement, ctx: L10nCtx): ReactElement {
  if (isAr(ctx)) return icon;
  return <View style={{ transform: [{ scaleX: -1 }] }}>{icon}</View>;
}

// ---------------------------------------------------------------------------------------------
// React binding
// ---------------------------------------------------------------------------------------------

const L10nContext = createContext<string>('ar');

/** Set by the app root from the session's language. */
export function L10nProvider({ locale, children }: { locale: string; children: ReactNode }) {
  return <L10nContext.Provider value={locale}>{children}</L10nContext.Provider>;
}

export type L10n = {
  readonly locale: string;
  readonly isAr: boolean;
  /** "rtl" for Arabic, "ltr" otherwise. */
  readonly dir: 'rtl' | 'ltr';
  tr(arText: string, enText: string): string;
  sar(amount: number | null | undefined, opts?: SarOptions): string;
  fmtDate(instant: Instant, opts?: FmtDateOptions): string;
  fmtRelative(instant: Instant, now?: Date): string;
  fmtPhone(phone: string): string;
  ltr(text: string): string;
  unitQtyLabel(unit: string): string;
  payLabel(method: string): string;
  payIcon(method: string): PayIconName;
  errorText(error: unknown): string;
  toast(message: string, opts?: ToastOptions): void;
  flipFor(icon: ReactElement): ReactElement;
};

/** Binds every helper to a language code; `useL10n` is the usual way in components. */
export function l10nFor(locale: string): L10n {
  const ctx = { locale };
  const ar = isAr(ctx);
  return {
    locale,
    isAr: ar,
    dir: ar ? 'rtl' : 'ltr',
    tr: (a, e) => (ar ? a : e),
    sar: (amount, opts) => sar(ctx, amount, opts),
    fmtDate: (instant, opts) => fmtDate(ctx, instant, opts),
    fmtRelative: (instant, now) => fmtRelative(ctx, instant, now),
    fmtPhone,
    ltr,
    unitQtyLabel: (unit) => unitQtyLabel(ctx, unit),
    payLabel: (method) => payLabel(ctx, method),
    payIcon,
    errorText: (error) => errorText(ctx, error),
    toast: (message, opts) => toast(ctx, message, opts),
    flipFor: (icon) => flipFor(icon, ctx),
  };
}

/** The localisation helpers for the language in effect where the component is rendered. */
export function useL10n(): L10n {
  const locale = useContext(L10nContext);
  return useMemo(() => l10nFor(locale), [locale]);
}
