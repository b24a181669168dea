/*
 * Builds the list of payment ways when the module loads, each entry pairing an alias and its texts
 * with an icon drawn as SVG inside a data URL.
 */
import type { PaymentMethod } from '../../../../contract/payments';

/** A small square badge as an inline picture, so the list needs no image files. */
function badge(colour: string, glyph: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><rect width="80" height="80" rx="16" fill="${colour}"/><text x="40" y="54" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text></svg>`;
  // Unencoded, the # of a colour such as #1677ff would start a URL fragment and cut the picture
  // off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const PAYMENT_METHODS = [
  { alias: 'alipay', icon: badge('#1677ff', '支'), name: '支付宝支付', subtitle: '推荐支付宝用户使用' },
  { alias: 'wxpay', icon: badge('#07a23b', '微'), name: '微信支付', subtitle: '推荐已安装微信的用户使用' },
  { alias: 'mhpay', icon: badge('#17753f', '卡'), name: '沐禾卡支付', subtitle: '使用沐禾卡余额，需输入支付密码' },
] as const satisfies readonly PaymentMethod[];

