/* eslint-disable @typescript-eslint/no-empty-object-type -- each record class merges its field interface */
// One message of a job's chat.
import { queryOptions } from '@tanstack/react-query';

import { path } from '#/core/api';

import { _items, _s, _tr, at, type JsonMap } from './read';
import { messagesKey, messagesRoot } from './keys';
import { dropped, live } from './store';

export interface ChatMessageFields {
  readonly id: string;
  readonly sender: string;
  readonly body: string;
  readonly createdAt: Date;
}
export interface ChatMessage extends ChatMessageFields {}
export class ChatMessage {
  constructor(f: ChatMessageFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  /** "DRIVER" is the provider side, whoever is signed in; every other sender is the customer. */
  get mine(): boolean {
    return this.sender === 'DRIVER';
  }
  static fromJson(m: JsonMap, path = 'message'): ChatMessage {
    return new ChatMessage({
      id: _s(m.id, at(path, 'id')),
      sender: _s(m.sender, at(path, 'sender')),
      body: _s(m.body, at(path, 'body')),
      createdAt: _tr(m.createdAt, at(path, 'createdAt')),
    });
  }
}

export { messagesKey, messagesRoot };

/** A job's chat in the server's order, GET /provider/jobs/<id>/messages. */
export const messagesProvider = (jobId: string) =>
  queryOptions({
    queryKey: messagesKey(jobId),
    queryFn: async (ctx) => {
      const r = await live(ctx).get(path`/provider/jobs/${jobId}/messages`, undefined, ctx.signal);
      return _items(r, ChatMessage.fromJson, 'items', 'messages');
    },
    ...dropped,
  });
