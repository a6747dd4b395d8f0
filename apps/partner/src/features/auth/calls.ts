/*
 * Sends the two sign-in requests and checks the fields of each reply, so a caller gets real texts
 * or an ApiFormatError, never an undefined token.
 */
import type { ApiClient } from '#/core/api';
import { ApiFormatError } from '#/core/apiException';

/** POST /auth/otp/request; resolves with the number as the server keeps it. */
export async function requestCode(api: ApiClient, phone: string): Promise<string> {
  const body = await api.post('/auth/otp/request', { phone });
  if (typeof body.phone !== 'string') throw new ApiFormatError('otp/request: phone is not a text');
  return body.phone;
}

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** POST /auth/otp/verify; resolves with the issued tokens. */
export async function verifyCode(api: ApiClient, phone: string, code: string): Promise<TokenPair> {
  const body = await api.post('/auth/otp/verify', { phone, code });
  const { accessToken, refreshToken } = body;
  // One missing token is enough to refuse the pair; a missing field has type 'undefined' and fails
  // here too.
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string')
    throw new ApiFormatError('otp/verify: tokens are not texts');
  return { accessToken, refreshToken };
}
