import { deviceClient, type DeviceClient } from './apiClients';
import { pushPlatform } from './pushPlatform';
import type { PushPlatform } from './pushTypes';

export type LinkHandler = (link: string) => void;
type MakeClient = (accessToken: string) => DeviceClient;

/** Push notifications: device registration for the signed-in user, and links from taps. */
export class PushService {
  private ready = false;
  private heldToken: string | undefined;
  private locale: string | undefined;
  private deviceToken: string | undefined;
  private pending: string | undefined;
  private handler: LinkHandler | undefined;
  private refreshSub: (() => void) | undefined;
  private readonly foregroundListeners = new Set<(link: string) => void>();

  constructor(
    private readonly platform: PushPlatform,
    private readonly makeClient: MakeClient = (t) => deviceClient(t),
  ) {}

  /** Links of messages received while the app is in front; returns the unsubscribe. */
  readonly foreground = {
    listen: (cb: (link: string) => void): (() => void) => {
      this.foregroundListeners.add(cb);
      return () => {
        this.foregroundListeners.delete(cb);
      };
    },
  };

  async init(): Promise<void> {
    try {
      await this.platform.initialize();
      this.ready = true;
      this.platform.onOpened((link) => this._tap(link));
      this.platform.onForeground((link) => {
        if (link) for (const cb of [...this.foregroundListeners]) cb(link);
      });
      const launch = await this.platform.launchLink();
      if (launch) this.pending = launch;
    } catch (e) {
      console.log('push init failed: ', e);
    }
  }

  /** True from `register` until `unregister`. */
  get holdsAccessToken(): boolean {
    return this.heldToken !== undefined;
  }

  /** Keeps the device calls valid after the API client renewed the tokens. */
  replaceAccessToken(accessToken: string): void {
    if (this.heldToken !== undefined) this.heldToken = accessToken;
  }

  async register(accessToken: string, locale: string): Promise<void> {
    this.heldToken = accessToken;
    this.locale = locale;
    if (!this.ready) return;
    try {
      if (!(await this.platform.requestPermission())) return;
      const token = await this.platform.deviceToken();
      if (!token) return;
      await this._send(token);
      if (!this.refreshSub) {
        this.refreshSub = this.platform.onTokenRefresh((t) => {
          this._send(t).catch(() => {
            // Not retried until the next register or refresh.
          });
        });
      }
    } catch (e) {
      console.log('push register failed: ', e);
    }
  }

  async unregister(accessToken: string | undefined): Promise<void> {
    const device = this.deviceToken;
    this.heldToken = undefined;
    if (!this.ready || !device || !accessToken) return;
    try {
      await this.makeClient(accessToken).delete('/me/devices', { data: { token: device } });
    } catch {
      // Removal failures are ignored.
    }
  }

  /** Keeps the handler and delivers a waiting link at once. */
  attach(handler: LinkHandler): void {
    this.handler = handler;
    const link = this.pending;
    this.pending = undefined;
    if (link) handler(link);
  }

  /** From now on tapped links wait as pending until the next `attach`. */
  detach(): void {
    this.handler = undefined;
  }

  private async _send(token: string): Promise<void> {
    const access = this.heldToken;
    if (!access) return;
    this.deviceToken = token;
    await this.makeClient(access).post('/me/devices', {
      token,
      platform: 'android',
      app: 'PROVIDER',
      locale: this.locale,
    });
  }

  private _tap(link: string | undefined): void {
    if (!link) return;
    if (this.handler) this.handler(link);
    else this.pending = link;
  }
}

export const Push = new PushService(pushPlatform);
