import { maskedPhone } from './phone';

describe('maskedPhone', () => {
  it.each([
    ['13912345678', '139****5678'],
    // Not a mobile number: nothing to hide by position, so nothing is guessed at.
    ['1391234567', '1391234567'],
    ['139123456789', '139123456789'],
    ['139-1234-5678', '139-1234-5678'],
    ['', ''],
  ])('%s → %s', (phone, shown) => expect(maskedPhone(phone)).toBe(shown));
});
