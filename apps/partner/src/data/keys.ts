// The store keys, one builder per store. Each resource module re-exports its own beside its store,
// so screens and mutations take them from there; the refresh rules read them here, since the
// resource modules load the refresh binding and may not be imported back by it.
// A family's root (`jobRoot`) matches every member of the family (`jobKey(id)`).

export const offersKey = () => ['offers'] as const;
export const offerRoot = ['offer'] as const;
export const offerKey = (id: string) => [...offerRoot, id] as const;

export const jobsRoot = ['jobs'] as const;
/** One tab of the jobs list: "active" or "done". */
export const jobsKey = (tab: string) => [...jobsRoot, tab] as const;
export const jobRoot = ['job'] as const;
export const jobKey = (id: string) => [...jobRoot, id] as const;

export const messagesRoot = ['messages'] as const;
export const messagesKey = (jobId: string) => [...messagesRoot, jobId] as const;

export const notificationsKey = () => ['notifications'] as const;

export const summaryKey = () => ['summary'] as const;
/** The earnings of a period: "today", "week" or "month". */
export const earningsKey = (period: string) => ['earnings', period] as const;

export const citiesKey = () => ['cities'] as const;
export const catalogKey = () => ['catalog'] as const;

export const driversKey = () => ['drivers'] as const;
