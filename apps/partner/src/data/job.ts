/* eslint-disable @typescript-eslint/no-empty-object-type -- each record class merges its field interface */
// A customer order as this provider sees it, with its money block, address and detail lines.
import { isolate, plainNumber } from '@rivko/ui';
import { queryOptions } from '@tanstack/react-query';

import { path } from '#/core/api';

import { DriverInfo, Named } from './account';
import {
  _d,
  _dn,
  _i,
  _in,
  _items,
  _list,
  _m,
  _s,
  _sn,
  _t,
  _tr,
  at,
  type JsonMap,
  type Lang,
} from './read';
import { jobKey, jobRoot, jobsKey, jobsRoot } from './keys';
import { dropped, live } from './store';

/** The job statuses the server sends; any other value is shown raw and enables nothing. */
export const JobStatus = {
  PENDING: 'PENDING',
  SEARCHING: 'SEARCHING',
  OFFERED: 'OFFERED',
  ESCALATED: 'ESCALATED',
  ACCEPTED: 'ACCEPTED',
  ON_THE_WAY: 'ON_THE_WAY',
  ARRIVED: 'ARRIVED',
  IN_PROGRESS: 'IN_PROGRESS',
  COMPLETED: 'COMPLETED',
  SETTLED: 'SETTLED',
  CANCELLED: 'CANCELLED',
  DISPUTED: 'DISPUTED',
} as const;

/** The statuses of a job that is under way. */
export const RUNNING_STATUSES: readonly string[] = Object.freeze([
  'ACCEPTED',
  'ON_THE_WAY',
  'ARRIVED',
  'IN_PROGRESS',
]);
/**
 * Any status text is accepted: the match is exact and case-sensitive, so an unknown status, like
 * PENDING or COMPLETED, simply gives false.
 */
export const isRunningStatus = (status: string) => RUNNING_STATUSES.includes(status);

export interface JobMoneyFields {
  readonly total: number;
  /**
   * The amounts here are read with _d, so a missing or null one becomes 0 and cannot be told apart
   * from a real zero. A non-numeric one fails the read.
   */
  readonly serviceFee: number;
  readonly net: number;
  readonly discount: number;
  readonly paymentMethod: string;
  readonly paymentStatus: string;
  readonly collect: number;
}
/**
 * Merging this interface into the class gives instances their typed fields without declaring them
 * again. The values arrive only through Object.assign in the constructor, so a new required field
 * must also be supplied in fromJson, where the typed literal makes the compiler ask for it.
 */
export interface JobMoney extends JobMoneyFields {}
export class JobMoney {
  constructor(f: JobMoneyFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  /**
   * Only the exact text CASH counts; any other payment method, including one not known here, is
   * treated as not cash.
   */
  get cash(): boolean {
    return this.paymentMethod === 'CASH';
  }
  static fromJson(m: JsonMap, path = 'money'): JobMoney {
    // Prefixes a key with this record's own path, so a bad total inside a job is reported as
    // "job.money.total".
    const p = (k: string) => at(path, k);
    return new JobMoney({
      total: _d(m.total, p('total')),
      serviceFee: _d(m.serviceFee, p('serviceFee')),
      net: _d(m.net, p('net')),
      discount: _d(m.discount, p('discount')),
      paymentMethod: _s(m.paymentMethod, p('paymentMethod')),
      paymentStatus: _s(m.paymentStatus, p('paymentStatus')),
      collect: _d(m.collect, p('collect')),
    });
  }
}

export interface JobAddressFields {
  readonly label?: string;
  readonly district?: string;
  readonly street?: string;
  readonly details?: string;
  /**
   * Read with _d, so a missing or null coordinate is 0 here, while the drop coordinates of a job
   * stay undefined when absent.
   */
  readonly lat: number;
  readonly lng: number;
  /**
   * Built from the flat cityAr and cityEn keys of the address object itself, not from a nested
   * city object.
   */
  readonly city: Named;
}
export interface JobAddress extends JobAddressFields {}
export class JobAddress {
  constructor(f: JobAddressFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  /** District and city in the current language, joined by an Arabic comma. */
  area(lang: Lang): string {
    // Empty parts are removed before joining, so an address without a district shows the city
    // alone with no stray comma. The test runs on the raw text, before isolate is applied to each
    // remaining part.
    return [this.district ?? '', this.city.of(lang)]
      .filter((s) => s !== '')
      .map(isolate)
      .join('، ');
  }
  static fromJson(m: JsonMap, path = 'address'): JobAddress {
    const p = (k: string) => at(path, k);
    return new JobAddress({
      label: _sn(m.label, p('label')),
      district: _sn(m.district, p('district')),
      street: _sn(m.street, p('street')),
      details: _sn(m.details, p('details')),
      lat: _d(m.lat, p('lat')),
      lng: _d(m.lng, p('lng')),
      city: Named.from(m, path, 'cityAr', 'cityEn'),
    });
  }
}

export interface DetailLineFields {
  readonly label: Named;
  readonly value: Named;
}
export interface DetailLine extends DetailLineFields {}
export class DetailLine {
  constructor(f: DetailLineFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  /**
   * Label and value are pairs of flat keys on one object. When called through _list, the path
   * carries the index, such as "job.details[2]".
   */
  static fromJson(m: JsonMap, path = 'detail'): DetailLine {
    return new DetailLine({
      label: Named.required(m, path, 'labelAr', 'labelEn'),
      value: Named.required(m, path, 'valueAr', 'valueEn'),
    });
  }
}

/** One step of a job's status history. */
export interface JobEvent {
  /**
   * Kept as the server sent it; it is not checked against JobStatus.
   */
  readonly status: string;
  readonly at: Date;
}

export interface JobFields {
  readonly id: string;
  readonly number: number;
  readonly status: string;
  readonly kind: string;
  readonly scheduledAt?: Date;
  readonly createdAt: Date;
  /**
   * Whole minutes: 12.7 is read as 12, and a missing value stays undefined rather than becoming 0.
   */
  readonly etaMinutes?: number;
  readonly service: Named;
  readonly unit: string;
  /**
   * True only when the service's pricing is exactly DISTANCE; a missing or different value gives
   * false without failing the read.
   */
  readonly distancePriced: boolean;
  readonly icon: string;
  readonly option?: Named;
  readonly quantity: number;
  readonly details: readonly DetailLine[];
  readonly notes?: string;
  readonly address: JobAddress;
  readonly dropLat?: number;
  readonly dropLng?: number;
  readonly dropLabel?: string;
  readonly tripKm?: number;
  readonly customerName?: string;
  readonly customerPhone?: string;
  readonly driver?: DriverInfo;
  readonly money: JobMoney;
  /**
   * Absent when the job has no rating. Once a rating object is present its stars are required, and
   * a fraction is dropped, so 4.8 becomes 4.
   */
  readonly stars?: number;
  readonly ratingComment?: string;
  readonly cancelReason?: string;
  readonly events: readonly JobEvent[];
}
export interface Job extends JobFields {}
export class Job {
  constructor(f: JobFields) {
    Object.assign(this, f);
    // The freeze is shallow: fields cannot be reassigned, but a Date held in one could still be
    // changed through its setters, so treat dates as read-only.
    Object.freeze(this);
  }

  get running(): boolean {
    return isRunningStatus(this.status);
  }

  /** A trip has both drop coordinates: `address` is then the pick-up point. */
  get isTrip(): boolean {
    // Compared with undefined rather than tested for truth, because 0 is a valid coordinate. One
    // coordinate alone does not make a trip.
    return this.dropLat !== undefined && this.dropLng !== undefined;
  }

  /** Service, then " — option", then " ×quantity" when more than one of a per-unit service. */
  title(lang: Lang): string {
    let t = isolate(this.service.of(lang));
    if (this.option) t += ` — ${isolate(this.option.of(lang))}`;
    // For a service not priced by distance, 3 adds " ×3" and 2.5 adds " ×2.5", while 1, 0.5 or a
    // missing quantity (read as 0) adds nothing. A distance-priced job never shows its quantity.
    if (this.quantity > 1 && !this.distancePriced) t += ` ×${formatQuantity(this.quantity)}`;
    return t;
  }

  /**
   * Reads the whole job or throws: one malformed field rejects the record, and with it the list it
   * belongs to. Offers reuse this reader with their own path, and _items receives it as a bare
   * function, so it must not rely on "this".
   */
  static fromJson(m: JsonMap, path = 'job'): Job {
    const p = (k: string) => at(path, k);
    // Service and its category are required, so a job lacking either fails here, before the other
    // fields are read.
    const service = _m(m.service, p('service'));
    const category = _m(service.category, p('service.category'));
    // Drop, customer and rating may be missing or null, but any other non-object fails. The "drop
    // &&" style reads below then leave their fields undefined when the parent is absent.
    const drop = m.drop == null ? undefined : _m(m.drop, p('drop'));
    const customer = m.customer == null ? undefined : _m(m.customer, p('customer'));
    const rating = m.rating == null ? undefined : _m(m.rating, p('rating'));
    return new Job({
      id: _s(m.id, p('id')),
      number: _i(m.number, p('number')),
      status: _s(m.status, p('status')),
      kind: _s(m.kind, p('kind')),
      scheduledAt: _t(m.scheduledAt, p('scheduledAt')),
      createdAt: _tr(m.createdAt, p('createdAt')),
      etaMinutes: _in(m.etaMinutes, p('etaMinutes')),
      service: Named.from(service, p('service')),
      unit: _s(service.unit, p('service.unit')),
      distancePriced: service.pricing === 'DISTANCE',
      icon: _s(category.icon, p('service.category.icon')),
      option: m.option == null ? undefined : Named.from(_m(m.option, p('option')), p('option')),
      quantity: _d(m.quantity, p('quantity')),
      details: _list(m.details, DetailLine.fromJson, p('details')),
      notes: _sn(m.notes, p('notes')),
      address: JobAddress.fromJson(_m(m.address, p('address')), p('address')),
      dropLat: drop && _dn(drop.lat, p('drop.lat')),
      dropLng: drop && _dn(drop.lng, p('drop.lng')),
      dropLabel: drop && _sn(drop.label, p('drop.label')),
      tripKm: _dn(m.tripKm, p('tripKm')),
      customerName: customer && _sn(customer.name, p('customer.name')),
      customerPhone: customer && _sn(customer.phone, p('customer.phone')),
      driver:
        m.driver == null ? undefined : DriverInfo.fromJson(_m(m.driver, p('driver')), p('driver')),
      money: JobMoney.fromJson(_m(m.money, p('money')), p('money')),
      stars: rating && _i(rating.stars, p('rating.stars')),
      ratingComment: rating && _sn(rating.comment, p('rating.comment')),
      cancelReason: _sn(m.cancelReason, p('cancelReason')),
      events: _list(m.events, readEvent, p('events')),
    });
  }
}

/**
 * Frozen by hand because an event is a plain object, without a record class to do it.
 */
function readEvent(m: JsonMap, path: string): JobEvent {
  return Object.freeze({ status: _s(m.status, at(path, 'status')), at: _tr(m.at, at(path, 'at')) });
}

/** 3.0 is written "3", 2.5 is written "2.5" (the shortest decimal form, never an exponent). */
export function formatQuantity(q: number): string {
  return plainNumber(q);
}

// ---------------------------------------------------------------------------------------------
// Stores.

export { jobKey, jobRoot, jobsKey, jobsRoot };

/** The jobs of one tab ("active" or "done"), GET /provider/jobs?tab=<tab>. */
export const jobsProvider = (tab: string) =>
  queryOptions({
    queryKey: jobsKey(tab),
    // The tab is part of both the key and the request, so each tab is cached on its own, while
    // invalidating jobsRoot reaches them all.
    queryFn: async (ctx) => {
      const r = await live(ctx).get('/provider/jobs', { tab }, ctx.signal);
      // With this key and path, errors point to places like "jobs.items[0].money.total". A missing
      // list gives no jobs instead of an error.
      return _items(r, Job.fromJson, 'items', 'jobs');
    },
    ...dropped,
  });

/** One job, GET /provider/jobs/<id>, read from "job". */
export const jobProvider = (id: string) =>
  queryOptions({
    queryKey: jobKey(id),
    queryFn: async (ctx) => {
      // Passing ctx.signal ties the request to the query: the live refresh cancels a load under
      // way before it reloads.
      const r = await live(ctx).get(path`/provider/jobs/${id}`, undefined, ctx.signal);
      // Unlike a missing list, a missing "job" throws a FormatError, so the query ends in error
      // rather than holding an empty job.
      return Job.fromJson(_m(r.job, 'job'), 'job');
    },
    ...dropped,
  });
