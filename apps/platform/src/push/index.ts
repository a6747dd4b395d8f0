export { FcmSender, readServiceAccount, type ServiceAccount } from './fcm.ts';
export {
  installPush,
  outboxJson,
  outboxRows,
  PUSH_CONCURRENCY,
  pushesSettled,
  queuePush,
} from './outbox.ts';
export * from './types.ts';
