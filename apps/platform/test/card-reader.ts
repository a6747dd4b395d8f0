// What a job card draws, as the app's own job reader gives it: the same for a list card and for
// the full job it was cut from, or the lists would show a job other than the job screen does.
import assert from 'node:assert/strict';
import { fromApp } from './app-modules.ts';

const { Job } = await fromApp('data/job.ts');

function drawn(json: unknown) {
  const j = Job.fromJson(json);
  return {
    id: j.id,
    icon: j.icon,
    title: [j.title('ar'), j.title('en')],
    number: j.number,
    when: j.scheduledAt?.getTime() ?? ['created', j.createdAt.getTime()],
    status: j.status,
    area: [j.address.area('ar'), j.address.area('en')],
    driver: j.driver && { id: j.driver.id, name: j.driver.name },
    net: j.money.net,
  };
}

/** Fails when a card reads, where a card draws it, otherwise than its full job. */
export function assertDrawnAlike(card: unknown, job: unknown, message: string) {
  assert.deepEqual(drawn(card), drawn(job), message);
}
