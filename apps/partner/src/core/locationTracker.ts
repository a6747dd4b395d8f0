// Reports the driver's position every 10 s while he has a job to drive to. Silent: every failure
// ends the tick and the next one starts over.
import { withinTime } from '@rivko/ui/map-tools';
import * as Location from 'expo-location';

import { accountProvider, type Account } from '#/data/account';
import { Job } from '#/data/job';

import { apiProvider, type ApiClient } from './api';

export const TICK_MS = 10_000;
export const FIX_LIMIT_MS = 8_000;
const REPORTED = new Set(['ACCEPTED', 'ON_THE_WAY']);

/** The parts of expo-location the reporter uses (browser geolocation on the web). */
export type LocationDevice = Pick<
  typeof Location,
  | 'hasServicesEnabledAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getCurrentPositionAsync'
>;

export interface TrackerDeps {
  account(): Account | undefined;
  api(): ApiClient;
  device: LocationDevice;
}

export class LocationTracker {
  private timer: ReturnType<typeof setInterval> | undefined;
  private asked = false;

  constructor(private readonly deps: TrackerDeps) {}

  start(): void {
    if (!this.timer) this.timer = setInterval(() => void this._tick(), TICK_MS);
    void this._tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  async _tick(): Promise<void> {
    try {
      const own = this.deps.account()?.driver;
      if (!own) return;
      const api = this.deps.api();
      const r = await api.get('/provider/jobs', { tab: 'active' });
      const items = Array.isArray(r.items) ? r.items : [];
      let found = false;
      for (let i = 0; i < items.length && !found; i++) {
        const job = Job.fromJson(items[i] as never, `items[${i}]`);
        found = job.driver?.id === own.id && REPORTED.has(job.status);
      }
      if (!found) return;
      const device = this.deps.device;
      if (!(await device.hasServicesEnabledAsync())) return;
      let perm = await device.getForegroundPermissionsAsync();
      if (perm.status !== 'granted' && perm.canAskAgain && !this.asked) {
        // Set before asking, so that an overlapping tick does not ask again.
        this.asked = true;
        perm = await device.requestForegroundPermissionsAsync();
      }
      if (perm.status === 'denied') return;
      // A fresh fix every tick: in the browser expo-location would otherwise accept a cached
      // position of any age (maximumAge is passed through to the geolocation API).
      const options = { accuracy: Location.Accuracy.High, distanceInterval: 0, maximumAge: 0 };
      const fix = await withinTime(
        device.getCurrentPositionAsync(options),
        FIX_LIMIT_MS,
        'position',
      );
      await api.post('/provider/location', { lat: fix.coords.latitude, lng: fix.coords.longitude });
    } catch {
      // Silent until the next tick.
    }
  }
}

let instance: LocationTracker | undefined;

/** The one reporter of the process, made on first read and never disposed. */
export const locationTrackerProvider = {
  read(): LocationTracker {
    instance ??= new LocationTracker({
      account: () => accountProvider.getState().account,
      api: () => apiProvider.read(),
      device: Location,
    });
    return instance;
  },
};
