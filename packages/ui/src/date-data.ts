// The date formatter and the two languages' data, by their own paths: the barrels pull in every
// locale. Loaded through `date-locales`, never imported by a screen.
import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';
import { enUS } from 'date-fns/locale/en-US';

export const dateData = { format, ar, en: enUS };

export type DateData = typeof dateData;
