import { Pipe, PipeTransform } from '@angular/core';

/** A number or its decimal text, e.g. a price in yuan. */
export type Amount = number | string;

const FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 0, useGrouping: true });

/** At most two decimals, trailing zeros dropped, thousands grouped: 12 → 12, 3.456 → 3.46, 1234.5 → 1,234.5. */
export function formatMoney(value: Amount | null | undefined): string {
  const amount = typeof value === 'string' ? Number(value) : value;
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return '0';
  return FORMAT.format(amount);
}

/** Yuan in whole fen: 3.456 → 346. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/**
 * Yuan rounded to the fen as the number really holds it, without the float noise of a sum:
 * 0.1 + 0.2 → 0.3, and 1.005 (held as 1.00499…) → 1.
 */
export function roundYuan(yuan: number): number {
  return Number(yuan.toFixed(2));
}

/** What `sum` units at `price` come to, in yuan, counted in fen so 0.1 × 3 is 0.3. */
export function lineTotal(price: Amount | null | undefined, sum: number): number {
  const unit = typeof price === 'string' ? Number(price) : (price ?? 0);
  return Number.isFinite(unit) && Number.isFinite(sum) ? Math.round(toFen(unit) * sum) / 100 : 0;
}

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: Amount | null | undefined): string {
    return formatMoney(value);
  }
}
