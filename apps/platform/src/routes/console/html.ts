import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Text for HTML, attribute values included. */
export const esc = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Sends a console page. Its address holds the console key, so the page keeps it to itself: only
 * its own scripts run (by nonce), no referrer leaves it, no other site may frame it.
 */
export function sendPage(reply: FastifyReply, render: (nonce: string) => string) {
  const nonce = randomBytes(12).toString('base64');
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data: blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(render(nonce));
}
