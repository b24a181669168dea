import type { ActionSheetController } from '@ionic/angular';
import { askPaySheet, notifySimulator, readSimulator } from '../alipay/pay-sheet';
import type { Wechat } from './wechat.port';

/**
 * Stands in for the WeChat app in a browser, which counts as installed. Paying asks the service's
 * payment simulator to settle the prepared payment, as WeChat's server would notify the service.
 */
export class BrowserWechat implements Wechat {
  constructor(
    private readonly apiBase: string,
    private readonly sheets: () => Promise<ActionSheetController>,
  ) {}

  isInstalled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async sendPaymentRequest(request: unknown): Promise<void> {
    const prepayid = String((request as { prepayid?: unknown } | null)?.prepayid ?? '');
    const prepared = await readSimulator(this.apiBase, `paysim/wxpay/${encodeURIComponent(prepayid)}`);
    const choice = await askPaySheet(this.sheets, {
      app: '微信支付',
      subject: String(prepared['body'] ?? ''),
      amount: String(prepared['amount'] ?? ''),
      outcomes: [
        { text: '支付', value: 'pay' },
        { text: '支付失败', value: 'fail' },
      ],
    });
    if (choice === 'pay') {
      const answer = await notifySimulator(this.apiBase, 'paysim/wxpay', request);
      if (!answer.ok) throw answer.message || '支付失败';
      return;
    }
    throw choice === 'fail' ? '支付失败' : '用户取消';
  }
}
