import { format } from 'date-fns';

// Money and date texts shared by every page. Dates are written in the device's time zone.

let money: Intl.NumberFormat | null = null;

/** "Rs. " with Indian digit grouping and two decimals; negatives as "-Rs. 250.00". */
export function moneyFormat(amount: number): string {
  money ??= new Intl.NumberFormat('en-IN', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  const text = money.format(Math.abs(amount));
  return amount < 0 ? `-Rs. ${text}` : `Rs. ${text}`;
}

function pattern(date: Date | null, shape: string): string {
  return date === null || Number.isNaN(date.getTime()) ? '-' : format(date, shape);
}

/** "05 Mar 2025"; "-" without a date. */
export function formatDate(date: Date | null): string {
  return pattern(date, 'dd MMM yyyy');
}

/** "05 Mar 2025, 04:30 PM"; "-" without a date. */
export function formatDateTime(date: Date | null): string {
  return pattern(date, 'dd MMM yyyy, hh:mm a');
}

/** "05 Mar, 04:30 PM"; "-" without a date. */
export function formatShortDateTime(date: Date | null): string {
  return pattern(date, 'dd MMM, hh:mm a');
}
