/* eslint-disable @typescript-eslint/no-empty-object-type -- each record class merges its field interface */
// The signed-in principal and its provider account, and the stores that hold them.
import { create } from 'zustand';

import { apiProvider, type ApiClient } from '#/core/api';
import { sessionProvider } from '#/core/session';

import {
  _b,
  _bd,
  _d,
  _dn,
  _i,
  _in,
  _list,
  _m,
  _s,
  _sd,
  _sn,
  _texts,
  at,
  langIsAr,
  type JsonMap,
  type Lang,
} from './read';

/** A text in the two languages. */
export class Named {
  readonly ar: string;
  readonly en: string;
  constructor(ar: string, en: string) {
    this.ar = ar;
    this.en = en;
    Object.freeze(this);
  }

  /** The text of the current language: Arabic for Arabic, English otherwise. */
  of(lang: Lang): string {
    return langIsAr(lang) ? this.ar : this.en;
  }

  /** Read from the keys `nameAr`/`nameEn` (or the two given keys); each defaults to "". */
  static from(map: JsonMap, path = '', arKey = 'nameAr', enKey = 'nameEn'): Named {
    return new Named(_sd(map[arKey], at(path, arKey)), _sd(map[enKey], at(path, enKey)));
  }

  /** Two required texts, for records whose names may not be missing. */
  static required(map: JsonMap, path: string, arKey: string, enKey: string): Named {
    return new Named(_s(map[arKey], at(path, arKey)), _s(map[enKey], at(path, enKey)));
  }
}

export interface CoverageFields {
  readonly lat: number;
  readonly lng: number;
  readonly km: number;
}
export interface Coverage extends CoverageFields {}
export class Coverage {
  constructor(f: CoverageFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'coverage'): Coverage {
    return new Coverage({
      lat: _d(m.lat, at(path, 'lat')),
      lng: _d(m.lng, at(path, 'lng')),
      km: _i(m.km, at(path, 'km')),
    });
  }
}

export interface DriverInfoFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly vehicle: string;
  readonly plate: string;
  readonly canAccept: boolean;
  readonly isActive: boolean;
  readonly linked: boolean;
  readonly isSelf: boolean;
  readonly currentJob?: number;
  readonly lat?: number;
  readonly lng?: number;
}
export interface DriverInfo extends DriverInfoFields {}
export class DriverInfo {
  constructor(f: DriverInfoFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'driver'): DriverInfo {
    const p = (k: string) => at(path, k);
    return new DriverInfo({
      id: _s(m.id, p('id')),
      name: _s(m.name, p('name')),
      phone: _s(m.phone, p('phone')),
      vehicle: _s(m.vehicle, p('vehicle')),
      plate: _s(m.plate, p('plate')),
      canAccept: _bd(m.canAccept, p('canAccept'), false),
      isActive: _bd(m.isActive, p('isActive'), true),
      linked: _bd(m.linked, p('linked'), false),
      isSelf: _bd(m.isSelf, p('isSelf'), false),
      currentJob: _in(m.currentJob, p('currentJob')),
      lat: _dn(m.lat, p('lat')),
      lng: _dn(m.lng, p('lng')),
    });
  }
}

export interface DocItemFields {
  readonly kind: string;
  readonly fileName: string;
  readonly status: string;
  readonly note?: string;
}
export interface DocItem extends DocItemFields {}
export class DocItem {
  constructor(f: DocItemFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'document'): DocItem {
    return new DocItem({
      kind: _s(m.kind, at(path, 'kind')),
      fileName: _s(m.fileName, at(path, 'fileName')),
      status: _s(m.status, at(path, 'status')),
      note: _sn(m.note, at(path, 'note')),
    });
  }
}

export interface ProviderInfoFields {
  readonly kind: string;
  readonly companyName: string;
  readonly status: string;
  readonly crNumber?: string;
  readonly vatNumber?: string;
  readonly rejectReason?: string;
  readonly rating: number;
  readonly ratingCount: number;
  readonly acceptRate: number;
  readonly isAvailable: boolean;
  readonly cityId?: string;
  readonly categories: readonly string[];
  readonly coverage?: Coverage;
}
export interface ProviderInfo extends ProviderInfoFields {}
export class ProviderInfo {
  constructor(f: ProviderInfoFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  /** An owner-driver rather than a company. */
  get isIndividual(): boolean {
    return this.kind === 'INDIVIDUAL';
  }
  get approved(): boolean {
    return this.status === 'APPROVED';
  }
  static fromJson(m: JsonMap, path = 'provider'): ProviderInfo {
    const p = (k: string) => at(path, k);
    return new ProviderInfo({
      kind: _s(m.kind, p('kind')),
      companyName: _s(m.companyName, p('companyName')),
      status: _s(m.status, p('status')),
      crNumber: _sn(m.crNumber, p('crNumber')),
      vatNumber: _sn(m.vatNumber, p('vatNumber')),
      rejectReason: _sn(m.rejectReason, p('rejectReason')),
      rating: _d(m.rating, p('rating')),
      ratingCount: _i(m.ratingCount, p('ratingCount')),
      acceptRate: _d(m.acceptRate, p('acceptRate')),
      isAvailable: _b(m.isAvailable, p('isAvailable')),
      cityId: _sn(m.cityId, p('cityId')),
      categories: _texts(m.categories, p('categories')),
      coverage:
        m.coverage == null
          ? undefined
          : Coverage.fromJson(_m(m.coverage, p('coverage')), p('coverage')),
    });
  }
}

export interface AccountFields {
  readonly role: string;
  readonly canAccept: boolean;
  readonly provider: ProviderInfo;
  readonly driver?: DriverInfo;
  readonly documents: readonly DocItem[];
  readonly drivers: number;
  readonly prices: number;
  readonly free: boolean;
  readonly supportPhone: string;
}
export interface Account extends AccountFields {}
export class Account {
  constructor(f: AccountFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  get isOwner(): boolean {
    return this.role === 'OWNER';
  }
  static fromJson(m: JsonMap, path = 'account'): Account {
    const p = (k: string) => at(path, k);
    const setup = _m(m.setup, p('setup'));
    const plan = _m(m.plan, p('plan'));
    return new Account({
      role: _s(m.role, p('role')),
      canAccept: _b(m.canAccept, p('canAccept')),
      provider: ProviderInfo.fromJson(_m(m.provider, p('provider')), p('provider')),
      driver:
        m.driver == null ? undefined : DriverInfo.fromJson(_m(m.driver, p('driver')), p('driver')),
      documents: _list(m.documents, DocItem.fromJson, p('documents')),
      drivers: _i(setup.drivers, p('setup.drivers')),
      prices: _i(setup.prices, p('setup.prices')),
      free: _bd(plan.free, p('plan.free'), true),
      supportPhone: _sd(m.supportPhone, p('supportPhone')),
    });
  }
}

export interface MeFields {
  readonly id: string;
  readonly name?: string;
  readonly phone: string;
  readonly account?: Account;
}
export interface Me extends MeFields {}
export class Me {
  constructor(f: MeFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'me'): Me {
    return new Me({
      id: _s(m.id, at(path, 'id')),
      name: _sn(m.name, at(path, 'name')),
      phone: _s(m.phone, at(path, 'phone')),
      account:
        m.account == null
          ? undefined
          : Account.fromJson(_m(m.account, at(path, 'account')), at(path, 'account')),
    });
  }
}

/** The owner of the provider (every other signed-in account is a driver). */
export const isOwner = (account: Account | undefined | null): boolean => account?.role === 'OWNER';
export const isIndividual = (provider: ProviderInfo | undefined | null): boolean =>
  provider?.kind === 'INDIVIDUAL';
export const approved = (provider: ProviderInfo | undefined | null): boolean =>
  provider?.status === 'APPROVED';

// ---------------------------------------------------------------------------------------------
// Stores. Both live for the whole process.

export interface MeState {
  /** The signed-in principal; absent until loaded and again after a sign-out. */
  readonly me?: Me;
}

/** The signed-in principal. Components: `meProvider((s) => s.me)`; elsewhere `getState()`. */
export const meProvider = create<MeState>()(() => ({ me: undefined }));

// Bumped on every sign-out, so that a load started before it cannot bring the old account back.
let signOuts = 0;
// Loads overlap (a pull to refresh, then a switch that reloads): the answer of a load started
// earlier never replaces that of one started later, whichever reaches the app first.
let loadsStarted = 0;
let shownLoad = 0;

export const MeController = {
  /**
   * GET /provider/me, read as `Me`, made the store's value and returned. Errors (`ApiException`,
   * `FormatError`) propagate and keep the previous value.
   */
  async load(): Promise<Me> {
    const started = signOuts;
    const order = ++loadsStarted;
    const body = await apiProvider.read().get('/provider/me');
    const me = Me.fromJson(_m(body, 'me'));
    if (started === signOuts && order > shownLoad) {
      shownLoad = order;
      meProvider.setState({ me }, true);
    }
    return me;
  },
};

sessionProvider.subscribe((next, prev) => {
  if (next.status === 'signedOut' && prev.status !== 'signedOut') {
    signOuts++;
    meProvider.setState({ me: undefined }, true);
  }
});

export interface AccountState {
  /** The account of the current `Me`; absent without `Me` or before joining. */
  readonly account?: Account;
}

/** Derived from `meProvider`: changes whenever `Me` does. */
export const accountProvider = create<AccountState>()(() => ({
  account: meProvider.getState().me?.account,
}));

meProvider.subscribe((next) => {
  const account = next.me?.account;
  if (account !== accountProvider.getState().account) accountProvider.setState({ account }, true);
});

export const useMe = (): Me | undefined => meProvider((s) => s.me);
export const useAccount = (): Account | undefined => accountProvider((s) => s.account);

// ---------------------------------------------------------------------------------------------
// Mutations.

/** The business details PATCH /provider/profile takes; `crNumber` only for a company. */
export interface ProfileBody {
  readonly companyName: string;
  readonly crNumber?: string;
  readonly vatNumber: string | null;
  readonly categories: readonly string[];
}

/** PATCH /provider/profile; the answer is not read (the caller reloads the account). */
export async function saveProfile(api: ApiClient, body: ProfileBody): Promise<void> {
  await api.patch('/provider/profile', body);
}
