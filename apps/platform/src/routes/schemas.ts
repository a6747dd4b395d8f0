import { type Static, type TSchema, type TStringOptions, Type } from 'typebox';
import { COUNTRY, FORBIDDEN_CLASS, FORBIDDEN_MULTILINE_CLASS } from '../validate.ts';

// The records the app reads, as JSON Schema. Fastify writes every answer through these (keys not
// listed are dropped, values coerced to the listed type), so each key the server shapes is here,
// nullable where it may be null and optional where it may be absent.

const Str = (o: TStringOptions = {}) => Type.String(o);
const Num = () => Type.Number();
const Int = () => Type.Integer();
const Bool = () => Type.Boolean();
/** A time as ISO 8601 text. */
const Time = () => Type.String({ format: 'date-time' });

/** A value or null (a type list: the serialiser writes it without trying alternatives). */
export function Nullable<T extends TSchema>(t: T) {
  const base = t as unknown as { type: string };
  return Type.Unsafe<Static<T> | null>({ ...t, type: [base.type, 'null'] });
}
/** An object or null. */
const NullableObject = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const Ok = Type.Object({ ok: Type.Literal(true) });

export const ErrorBody = Type.Object({ code: Str(), message: Str() });

/** The answers every route may give besides its own. */
export const refusals = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

// --- Signing in and the catalog --------------------------------------------------------------

export const Tokens = Type.Object({ accessToken: Str(), refreshToken: Str() });

export const Category = Type.Object({ slug: Str(), icon: Str(), nameAr: Str(), nameEn: Str() });

export const City = Type.Object({
  id: Str(),
  nameAr: Str(),
  nameEn: Str(),
  lat: Num(),
  lng: Num(),
  isActive: Bool(),
});

export const Place = Type.Object({
  name: Str(),
  detail: Str(),
  lat: Num(),
  lng: Num(),
  nameAr: Str(),
  nameEn: Str(),
  kind: Str(),
  cityId: Str(),
  km: Nullable(Num()),
});

// --- Who I am ----------------------------------------------------------------------------------

export const Driver = Type.Object({
  id: Str(),
  name: Str(),
  phone: Str(),
  vehicle: Str(),
  plate: Str(),
  canAccept: Bool(),
  isActive: Bool(),
  linked: Bool(),
  isSelf: Bool(),
  /** The number of the job the driver is running. */
  currentJob: Nullable(Int()),
  lat: Nullable(Num()),
  lng: Nullable(Num()),
});

export const Coverage = Type.Object({ lat: Num(), lng: Num(), km: Int() });

export const Provider = Type.Object({
  id: Str(),
  kind: Str(),
  companyName: Str(),
  crNumber: Nullable(Str()),
  vatNumber: Nullable(Str()),
  status: Str(),
  rejectReason: Nullable(Str()),
  rating: Num(),
  ratingCount: Int(),
  acceptRate: Num(),
  isAvailable: Bool(),
  cityId: Nullable(Str()),
  categories: Type.Array(Str()),
  coverage: NullableObject(Coverage),
});

export const Document = Type.Object({
  kind: Str(),
  fileName: Str(),
  status: Str(),
  note: Nullable(Str()),
});

export const Account = Type.Object({
  role: Str(),
  canAccept: Bool(),
  provider: Provider,
  driver: NullableObject(Driver),
  documents: Type.Array(Document),
  setup: Type.Object({ drivers: Int(), prices: Int() }),
  plan: Type.Object({ free: Bool() }),
  supportPhone: Str(),
});

export const Me = Type.Object({
  id: Str(),
  name: Nullable(Str()),
  phone: Str(),
  account: NullableObject(Account),
});

// --- Jobs and offers ---------------------------------------------------------------------------

const Named = Type.Object({ id: Str(), nameAr: Str(), nameEn: Str() });

export const Job = Type.Object({
  id: Str(),
  number: Int(),
  status: Str(),
  kind: Str(),
  scheduledAt: Nullable(Time()),
  createdAt: Time(),
  etaMinutes: Nullable(Int()),
  service: Type.Object({
    id: Str(),
    nameAr: Str(),
    nameEn: Str(),
    unit: Str(),
    pricing: Str(),
    category: Category,
  }),
  option: NullableObject(Named),
  quantity: Num(),
  details: Type.Array(
    Type.Object({ labelAr: Str(), labelEn: Str(), valueAr: Str(), valueEn: Str() }),
  ),
  notes: Nullable(Str()),
  address: Type.Object({
    label: Nullable(Str()),
    district: Nullable(Str()),
    street: Nullable(Str()),
    details: Nullable(Str()),
    lat: Num(),
    lng: Num(),
    cityAr: Str(),
    cityEn: Str(),
  }),
  drop: NullableObject(Type.Object({ lat: Num(), lng: Num(), label: Nullable(Str()) })),
  tripKm: Nullable(Num()),
  customer: NullableObject(Type.Object({ name: Str(), phone: Str() })),
  driver: NullableObject(Driver),
  money: Type.Object({
    total: Num(),
    serviceFee: Num(),
    net: Num(),
    discount: Num(),
    paymentMethod: Str(),
    paymentStatus: Str(),
    collect: Num(),
  }),
  rating: NullableObject(Type.Object({ stars: Int(), comment: Nullable(Str()) })),
  cancelReason: Nullable(Str()),
  events: Type.Array(Type.Object({ status: Str(), at: Time() })),
});

/**
 * A job as a list card shows it (the jobs list, the home screen's running jobs, the earnings
 * screen): the keys the app's job reader requires and those the card draws, nothing else (a
 * month holds many jobs). A key the reader takes as absent when null is left out instead, and
 * "pricing" is there only for a distance-priced service.
 */
export const JobCard = Type.Object({
  id: Str(),
  number: Int(),
  status: Str(),
  kind: Str(),
  scheduledAt: Type.Optional(Time()),
  createdAt: Time(),
  service: Type.Object({
    nameAr: Str(),
    nameEn: Str(),
    unit: Str(),
    pricing: Type.Optional(Type.Literal('DISTANCE')),
    category: Type.Object({ icon: Str() }),
  }),
  option: Type.Optional(Type.Object({ nameAr: Str(), nameEn: Str() })),
  quantity: Num(),
  address: Type.Object({ district: Type.Optional(Str()), cityAr: Str(), cityEn: Str() }),
  money: Type.Object({ net: Num(), paymentMethod: Str(), paymentStatus: Str() }),
});

/**
 * A card of the jobs list: with the assigned driver, whose first name a company owner's cards
 * show and whose id tells the location reporter which jobs are his.
 */
export const JobListCard = Type.Object({
  ...JobCard.properties,
  driver: Type.Optional(
    Type.Object({ id: Str(), name: Str(), phone: Str(), vehicle: Str(), plate: Str() }),
  ),
});

/**
 * A card of the earnings screen, drawn without its driver: the quantity is there only where the
 * title shows it (more than one of a service not priced by distance).
 */
export const EarningsCard = Type.Object({
  ...JobCard.properties,
  quantity: Type.Optional(Num()),
});

export const Offer = Type.Object({
  id: Str(),
  status: Str(),
  expiresAt: Time(),
  offeredAt: Time(),
  distanceKm: Num(),
  order: Job,
});

export const Message = Type.Object({ id: Str(), sender: Str(), body: Str(), createdAt: Time() });

export const Notification = Type.Object({
  id: Str(),
  titleAr: Str(),
  titleEn: Str(),
  bodyAr: Str(),
  bodyEn: Str(),
  link: Nullable(Str()),
  readAt: Nullable(Time()),
  createdAt: Time(),
});

// --- Money -------------------------------------------------------------------------------------

export const Summary = Type.Object({
  today: Type.Object({ jobs: Int(), net: Num() }),
  running: Int(),
  offers: Int(),
  rating: Num(),
  ratingCount: Int(),
  acceptRate: Num(),
  isAvailable: Bool(),
});

export const Earnings = Type.Object({
  period: Str(),
  jobs: Int(),
  gross: Num(),
  serviceFees: Num(),
  rivkoDiscounts: Num(),
  net: Num(),
  cashCollected: Num(),
  electronicNet: Num(),
  feesDue: Num(),
  payoutDue: Num(),
  /** Riyadh days, "YYYY-MM-DD". */
  days: Type.Array(Type.Object({ date: Str({ format: 'date' }), net: Num() })),
  items: Type.Array(EarningsCard),
});

export const Entry = Type.Object({
  id: Int(),
  kind: Str(),
  feesDelta: Num(),
  payoutDelta: Num(),
  feesAfter: Num(),
  payoutAfter: Num(),
  createdAt: Time(),
  settlementKind: Type.Optional(Str()),
  method: Type.Optional(Str()),
  reference: Type.Optional(Str()),
  orderId: Type.Optional(Str()),
  orderNumber: Type.Optional(Int()),
  note: Type.Optional(Str()),
});

export const Statement = Type.Object({
  feesDue: Num(),
  payoutDue: Num(),
  items: Type.Array(Entry),
  /** The cursor of the next page; absent on the last one. */
  next: Type.Optional(Int()),
});

// --- Prices --------------------------------------------------------------------------------------

export const PriceOption = Type.Object({
  id: Str(),
  nameAr: Str(),
  nameEn: Str(),
  reference: Num(),
  min: Nullable(Num()),
  max: Num(),
  tripFloor: Nullable(Num()),
  perKmFloor: Nullable(Num()),
  perKmReference: Nullable(Num()),
  mine: NullableObject(
    Type.Object({ price: Nullable(Num()), perKm: Nullable(Num()), isActive: Bool() }),
  ),
});

export const PriceCatalog = Type.Object({
  categories: Type.Array(
    Type.Object({
      slug: Str(),
      icon: Str(),
      nameAr: Str(),
      nameEn: Str(),
      selected: Bool(),
      services: Type.Array(
        Type.Object({
          id: Str(),
          nameAr: Str(),
          nameEn: Str(),
          unit: Str(),
          pricing: Str(),
          options: Type.Array(PriceOption),
        }),
      ),
    }),
  ),
});

// --- Requests ------------------------------------------------------------------------------------

/**
 * What the server accepts of text a person types, as a pattern: none of the forbidden
 * characters, and at least `min` characters once trimmed (none when blank reads as null).
 */
function textPattern(min: 0 | 1 | 2, multiline: boolean): string {
  const chars = `^[^${multiline ? FORBIDDEN_MULTILINE_CLASS : FORBIDDEN_CLASS}]*$`;
  const trimmed = ['', '(?=[\\s\\S]*\\S)', '(?=\\s*\\S[\\s\\S]*\\S)'][min];
  return `${trimmed}${chars}`;
}
/** Text a person types: trimmed, at least `min` characters left (the server also refuses lone surrogates). */
export const Text = (maxLength: number, min: 1 | 2 = 1) =>
  Type.String({ minLength: min, maxLength, pattern: textPattern(min, false) });
/** Text with line breaks (a CR LF is kept as LF). */
export const MultilineText = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: textPattern(1, true) });
/**
 * Text that may be left out, empty or null (blank reads as null); `value`, a pattern, is what it
 * must be once trimmed when it is not blank.
 */
export const OptionalText = (
  maxLength: number,
  opts: { multiline?: boolean; value?: string } = {},
) =>
  Type.Optional(
    Nullable(
      Type.String({
        maxLength,
        pattern: opts.value
          ? `^\\s*(?:${opts.value}\\s*)?$`
          : textPattern(0, opts.multiline ?? false),
      }),
    ),
  );
/** Category slugs, each once (the catalog lists which there are). */
export const CategorySlugs = Type.Array(
  Type.String({ examples: ['water-tanker', 'tow-truck', 'moving'] }),
  { minItems: 1, uniqueItems: true },
);
/** A number that may be left out or null, within its range. */
export const OptionalNumber = (
  minimum: number,
  maximum: number,
  type: 'number' | 'integer' = 'number',
) => Type.Optional(Type.Unsafe<number | null>({ type: [type, 'null'], minimum, maximum }));
// Spaces, dashes, brackets and plus signs anywhere are ignored (as `saudiMobile` reads it).
const SEP = '[\\s()+\\-]*';
/** A Saudi mobile in any of the ways people type one: 05…, 5…, 9665…, 009665…, +9665…. */
export const Mobile = Type.String({
  maxLength: 20,
  pattern: `^${SEP}(?:(?:0${SEP}0${SEP})?9${SEP}6${SEP}6${SEP}|0${SEP})?5(?:${SEP}[0-9]){8}${SEP}$`,
});
/** One of a fixed list of texts. */
export const OneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const IdParams = Type.Object({ id: Type.String() });

export const Location = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

/** A point inside the service country (Saudi Arabia, with a little margin). */
export const CountryPoint = Type.Object({
  lat: Type.Number({ minimum: COUNTRY.lat0, maximum: COUNTRY.lat1 }),
  lng: Type.Number({ minimum: COUNTRY.lng0, maximum: COUNTRY.lng1 }),
});
