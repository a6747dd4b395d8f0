import { dateData, type DateData } from './date-data';

// Android has every module in its one bundle: the date data is there from the start.

export function dateDataNow(): DateData | null {
  return dateData;
}

export function loadDateData(): Promise<DateData> {
  return Promise.resolve(dateData);
}
