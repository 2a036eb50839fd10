import { lightFormat } from 'date-fns'

/** The device's local calendar date, "YYYY-MM-DD": what the family calls today, not the UTC date. */
export const localDay = (at: Date): string => lightFormat(at, 'yyyy-MM-dd')
