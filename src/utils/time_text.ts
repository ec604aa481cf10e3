// Local time texts of requests and file names, from one clock reading each.
import { format } from 'date-fns';

export interface VisitTimeTexts {
  dateTime: string;
  date: string;
}

export function visitTimeTexts(now: Date): VisitTimeTexts {
  return { dateTime: format(now, 'yyyy-MM-dd HH:mm:ss'), date: format(now, 'yyyy-MM-dd') };
}

export function photoTimeText(now: Date): string {
  return format(now, 'yyyyMMddHHmmss');
}
