// The work flow's surface for the routes and the console: orders, offers, jobs, chat, money
// shaping and the dispatcher. Modules inside work/ import each other directly, never this file.
export { jobFor, mayAccept, mayWork, offerFor } from './access.ts';
export { jobCards } from './cards.ts';
export { type CompletedJob, completedJobs } from './completed.ts';
export { customerMessage, messagesOf, providerMessage } from './chat.ts';
export { workError } from './errors.ts';
export { notify, queueNotification, run } from './events.ts';
export {
  assignDriver,
  completeJob,
  customerCancel,
  offersOfOrder,
  rateJob,
  reportIssue,
  type Step,
  stepJob,
  storeLocation,
} from './jobs.ts';
export { jobJson, type JobLookups, jobLookups } from './json.ts';
export {
  acceptOffer,
  declineOffer,
  listOffers,
  type OrderInput,
  placeOrder,
  readOffer,
  redispatch,
} from './offers.ts';
export { haversineKm } from './pricing.ts';
export {
  DECLINE_REASONS,
  getOrder,
  ISSUE_KINDS,
  type OrderRow,
  PAYMENT_METHODS,
  RUNNING_SQL,
} from './statements.ts';
export { startDispatcher } from './sweep.ts';
