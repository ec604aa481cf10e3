/** Calendar days as the console's filters take them ("yyyy-mm-dd"), and the presets over them. */
import { OFFICE_TIME_ZONE, wallClockText } from '../clock';

/** Today's date on the office's clock. */
export const officeToday = () => wallClockText(OFFICE_TIME_ZONE).slice(0, 10);

/** The day `days` after a date (before it when negative). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export interface DatePreset {
  label: string;
  from: string;
  to: string;
}

/** The ranges a supervisor picks most: today, yesterday, this week (from Monday), this month. */
export function datePresets(today: string): DatePreset[] {
  const [y, m, d] = today.split('-').map(Number);
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7; // Monday is 0
  return [
    { label: 'Hari ini', from: today, to: today },
    { label: 'Kemarin', from: addDays(today, -1), to: addDays(today, -1) },
    { label: 'Minggu ini', from: addDays(today, -weekday), to: today },
    { label: '7 hari terakhir', from: addDays(today, -6), to: today },
    { label: 'Bulan ini', from: `${today.slice(0, 8)}01`, to: today },
  ];
}
