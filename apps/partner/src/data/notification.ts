/* eslint-disable @typescript-eslint/no-empty-object-type -- each record class merges its field interface */
// One in-app notification.
import { Named } from './account';
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '#/core/api';

import { _items, _s, _sn, _tr, at, type JsonMap } from './read';
import { notificationsKey } from './keys';
import { dropped, live } from './store';

export interface AppNotificationFields {
  readonly id: string;
  readonly title: Named;
  readonly body: Named;
  readonly link?: string;
  readonly read: boolean;
  readonly createdAt: Date;
}
export interface AppNotification extends AppNotificationFields {}
export class AppNotification {
  constructor(f: AppNotificationFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'notification'): AppNotification {
    return new AppNotification({
      id: _s(m.id, at(path, 'id')),
      title: Named.required(m, path, 'titleAr', 'titleEn'),
      body: Named.required(m, path, 'bodyAr', 'bodyEn'),
      link: _sn(m.link, at(path, 'link')),
      // Read whenever "readAt" holds anything at all, even an empty text.
      read: m.readAt !== undefined && m.readAt !== null,
      createdAt: _tr(m.createdAt, at(path, 'createdAt')),
    });
  }
}

export { notificationsKey };

/** The notifications in the server's order, GET /notifications. */
export const notificationsProvider = () =>
  queryOptions({
    queryKey: notificationsKey(),
    queryFn: async (ctx) => {
      const r = await live(ctx).get('/notifications', undefined, ctx.signal);
      return _items(r, AppNotification.fromJson, 'items', 'notifications');
    },
    ...dropped,
  });

/** POST /notifications/read-all; the answer is not read. */
export async function readAllNotifications(api: ApiClient): Promise<void> {
  await api.post('/notifications/read-all', {});
}
