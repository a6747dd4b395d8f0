// Firebase Cloud Messaging, HTTP v1, authorised with a service account: a JWT signed with the
// account's private key (RS256, node's crypto) is exchanged for an access token, kept until it
// is about to expire. The key and the tokens are never logged nor stored.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

import {
  OFFER_CHANNEL,
  OFFER_SOUND,
  type PushMessage,
  PushRefused,
  type PushSender,
} from './types.ts';

export interface ServiceAccount {
  readonly project_id: string;
  readonly client_email: string;
  readonly private_key: string;
  readonly token_uri?: string;
}

export interface FcmOptions {
  /** Where tokens are asked for; the service account's `token_uri` by default. */
  tokenUrl?: string;
  /** The FCM API origin (tests point it at a local server). */
  apiOrigin?: string;
  now?: () => number;
  fetch?: typeof fetch;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_ORIGIN = 'https://fcm.googleapis.com';

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** Reads and checks a service-account file; the error names the file, never its content. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`push: cannot read the service account file ${file}`);
  }
  const sa = parsed as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof sa[key] !== 'string' || sa[key] === '')
      throw new Error(`push: the service account file ${file} has no ${key}`);
  }
  return sa as ServiceAccount;
}

/** The signed assertion of the service account for one hour from `nowSec`. */
export function serviceJwt(sa: ServiceAccount, audience: string, nowSec: number): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: sa.client_email,
      scope: SCOPE,
      aud: audience,
      iat: nowSec,
      exp: nowSec + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${b64url(signer.sign(sa.private_key))}`;
}

/** The FCM v1 request body of one message. */
export function fcmBody(m: PushMessage) {
  const offer = m.channel === OFFER_CHANNEL;
  return {
    message: {
      token: m.token,
      notification: { title: m.title, body: m.body },
      data: m.link ? { link: m.link } : {},
      android: {
        priority: offer ? 'HIGH' : 'NORMAL',
        notification: {
          channel_id: m.channel,
          ...(offer ? { sound: OFFER_SOUND } : {}),
        },
      },
    },
  };
}

export class FcmSender implements PushSender {
  readonly name = 'fcm';
  private token: { value: string; until: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(
    private readonly sa: ServiceAccount,
    private readonly opts: FcmOptions = {},
  ) {
    this.fetch = opts.fetch ?? fetch;
    this.now = opts.now ?? Date.now;
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now() + 60_000) return this.token.value;
    // One exchange at a time, shared by the sends waiting for it.
    this.pending ??= this.exchange().finally(() => (this.pending = null));
    return this.pending;
  }

  private async exchange(): Promise<string> {
    const url = this.opts.tokenUrl ?? this.sa.token_uri ?? GOOGLE_TOKEN_URL;
    const assertion = serviceJwt(this.sa, url, Math.floor(this.now() / 1000));
    const res = await this.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string')
      throw new Error(`push: token exchange refused (HTTP ${res.status})`);
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.token = { value: body.access_token, until: this.now() + ttl * 1000 };
    return body.access_token;
  }

  async send(m: PushMessage): Promise<void> {
    const token = await this.accessToken();
    const origin = this.opts.apiOrigin ?? FCM_ORIGIN;
    const url = `${origin}/v1/projects/${encodeURIComponent(this.sa.project_id)}/messages:send`;
    const res = await this.fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmBody(m)),
    });
    if (res.status === 401) this.token = null;
    if (!res.ok) {
      const body = (await res.json().catch(() => null)) as {
        error?: { status?: unknown; message?: unknown; details?: { errorCode?: unknown }[] };
      } | null;
      const err = body?.error;
      const status = typeof err?.status === 'string' ? err.status : '';
      const codes = Array.isArray(err?.details) ? err.details.map((d) => d?.errorCode) : [];
      // An app uninstalled or a token rotated (UNREGISTERED, HTTP 404), or a string that is no
      // token at all: that device will never take a push. Any other INVALID_ARGUMENT could be
      // the message's own fault, so the token is kept then.
      const tokenGone =
        res.status === 404 ||
        codes.includes('UNREGISTERED') ||
        (status === 'INVALID_ARGUMENT' &&
          typeof err?.message === 'string' &&
          /registration token/i.test(err.message));
      throw new PushRefused(
        `push: FCM refused the message (HTTP ${res.status}${status ? ` ${status}` : ''})`,
        tokenGone,
      );
    }
  }
}
