import type { ActionSheetController } from '@ionic/angular';
import { askPaySheet, handToPaymentApp, notifySimulator, outcomeByService, readSimulator, type ReadPayState } from '../alipay/pay-sheet';
import type { Wechat } from './wechat.port';

/**
 * Stands in for the WeChat app in a browser, which counts as installed. In the demo, paying asks
 * the service's simulator to settle the prepared payment, as WeChat's server would notify the
 * service. With a provider, the request goes to the provider's app endpoint, and whether it was
 * paid is the service's to say once the provider told it.
 */
export class BrowserWechat implements Wechat {
  constructor(
    private readonly apiBase: string,
    private readonly sheets: () => Promise<ActionSheetController>,
    private readonly readState: ReadPayState,
  ) {}

  isInstalled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async sendPaymentRequest(request: unknown): Promise<void> {
    const prepayid = String((request as { prepayid?: unknown } | null)?.prepayid ?? '');
    const state = await this.readState(prepayid);
    if (!state) throw '网络连接出错';
    if (!state.simulated) return this.payAtProvider(request, prepayid, state.amount, state.app);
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

  private async payAtProvider(request: unknown, prepayid: string, amount: string, app: string): Promise<void> {
    if (!app) throw '浏览器中无法打开微信，请在手机上支付';
    const choice = await askPaySheet(this.sheets, { app: '微信支付', subject: '沐禾校园汇', amount, outcomes: [{ text: '支付', value: 'pay' }] });
    if (choice !== 'pay') throw '用户取消';
    const answer = await handToPaymentApp(app, JSON.stringify(request));
    if (!answer) throw '网络连接出错';
    if (answer['ok'] !== true) throw String(answer['refused'] ?? '支付失败');
    const outcome = await outcomeByService(this.readState, prepayid);
    if (outcome === 'unknown') throw '支付结果确认中，请稍后查看';
    if (outcome === 'refused') throw '支付失败';
  }
}
