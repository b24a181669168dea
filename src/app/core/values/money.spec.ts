import { formatMoney } from './money';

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
