import { formatMoney, lineTotal, roundYuan } from './money';

describe('formatMoney', () => {
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [12.5, '12.5'],
    [3.456, '3.46'],
    [3.455, '3.46'],
    [0.1 + 0.2, '0.3'], // float noise must not show
    [1234.5, '1,234.5'],
    [1234567.891, '1,234,567.89'],
    [0, '0'],
    ['8.80', '8.8'], // amounts may arrive as text
    [-2.5, '-2.5'],
    [Number.NaN, '0'],
    [null, '0'],
  ])('%s → %s', (value, text) => expect(formatMoney(value as number)).toBe(text));
});

describe('amounts counted in fen', () => {
  it.each([
    [0.1 + 0.2, 0.3], // a running sum of prices loses its float noise
    [19.99 + 0.01, 20],
    [3.456, 3.46],
    [1.005, 1], // held as 1.00499…, so not a half
    [2.675, 2.67], // held as 2.67499…
    [-2.5, -2.5],
    [0, 0],
  ])('roundYuan(%s) → %s', (yuan, rounded) => expect(roundYuan(yuan)).toBe(rounded));

  it.each<[number | string | null, number, number]>([
    [0.1, 3, 0.3],
    ['2.35', 4, 9.4],
    [1.999, 2, 4], // the unit price is rounded to the fen first
    ['x', 2, 0],
    [null, 2, 0],
  ])('lineTotal(%s × %s) → %s', (price, sum, total) => expect(lineTotal(price, sum)).toBe(total));
});
