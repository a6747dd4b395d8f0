/** One push to one device, as the sender hands it on. */
export interface PushMessage {
  readonly token: string;
  readonly title: string;
  readonly body: string;
  /** The app's link ("offer:<id>", "job:<id>", "statement", "account"), in the data. */
  readonly link: string | null;
  /** The Android notification channel. */
  readonly channel: string;
}

/**
 * Delivers pushes. Rejects with an error whose message says why (never a credential); a
 * `PushRefused` whose `tokenGone` is set says the device will never take a push again.
 */
export interface PushSender {
  readonly name: string;
  send(message: PushMessage): Promise<void>;
}

/** The Android channel of offer pushes: high importance, the ring tone. */
export const OFFER_CHANNEL = 'offers';
/** Every other push. */
export const GENERAL_CHANNEL = 'general';
/** The ring tone, as bundled with the app (res/raw, without its extension). */
export const OFFER_SOUND = 'rivko_offer';

export const channelOf = (link: string | null): string =>
  link?.startsWith('offer:') ? OFFER_CHANNEL : GENERAL_CHANNEL;

/** A push the service refused; `tokenGone` when the token is unregistered or not a token. */
export class PushRefused extends Error {
  constructor(
    message: string,
    readonly tokenGone: boolean,
  ) {
    super(message);
  }
}
