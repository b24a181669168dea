import type { ActionSheetController } from '@ionic/angular';
import type { Alipay, AlipayResult } from './alipay.port';
import { askPaySheet, handToPaymentApp, notifySimulator, outcomeByService, type ReadPayState } from './pay-sheet';

/** The order string's fields; a provider's keep the payment's own in `biz_content`. */
function orderFields(orderString: string): Record<string, string> {
  const fields = Object.fromEntries(new URLSearchParams(orderString));
  try {
    const biz: unknown = JSON.parse(fields['biz_content'] ?? '{}');
    if (biz && typeof biz === 'object') for (const [k, v] of Object.entries(biz)) fields[k] ??= String(v);
  } catch {
    // not a provider's order string
  }
  return fields;
}

/**
 * Stands in for the Alipay app in a browser: a sheet with the merchant and the amount read from
 * the order string. In the demo, paying asks the service's simulator to settle the order, as
 * Alipay's server would notify the service. With a provider, the order string goes to the
 * provider's app endpoint, and whether it was paid is the service's to say once the provider
 * told it; the app itself never marks anything paid.
 */
export class BrowserAlipay implements Alipay {
  constructor(
    private readonly apiBase: string,
    private readonly sheets: () => Promise<ActionSheetController>,
    private readonly readState: ReadPayState,
  ) {}

  async pay(orderString: string): Promise<AlipayResult> {
    const fields = orderFields(orderString);
    const ref = fields['out_trade_no'] ?? '';
    const state = await this.readState(ref);
    if (!state) return { resultStatus: '6002', memo: '网络连接出错' };
    if (!state.simulated) return this.payAtProvider(orderString, ref, fields, state.app);
    const choice = await askPaySheet(this.sheets, {
      app: '支付宝',
      subject: fields['subject'] ?? '',
      amount: fields['total_amount'] ?? '',
      outcomes: [
        { text: '支付', value: 'pay' },
        { text: '处理中（8000）', value: 'processing' },
        { text: '支付失败（4000）', value: 'fail' },
        { text: '网络出错（6002）', value: 'network' },
      ],
    });
    if (choice === 'pay' || choice === 'processing') {
      const answer = await notifySimulator(this.apiBase, 'paysim/alipay', { orderstring: orderString });
      if (!answer.ok) return { resultStatus: answer.reached ? '4000' : '6002', memo: answer.message };
      return { resultStatus: choice === 'pay' ? '9000' : '8000', memo: '' };
    }
    if (choice === 'fail') return { resultStatus: '4000', memo: '支付失败' };
    if (choice === 'network') return { resultStatus: '6002', memo: '网络连接出错' };
    return { resultStatus: '6001', memo: '用户中途取消' };
  }

  private async payAtProvider(orderString: string, ref: string, fields: Record<string, string>, app: string): Promise<AlipayResult> {
    // A real provider's app lives only on phones.
    if (!app) throw '浏览器中无法打开支付宝，请在手机上支付';
    const choice = await askPaySheet(this.sheets, {
      app: '支付宝',
      subject: fields['subject'] ?? '',
      amount: fields['total_amount'] ?? '',
      outcomes: [{ text: '支付', value: 'pay' }],
    });
    if (choice !== 'pay') return { resultStatus: '6001', memo: '用户中途取消' };
    const answer = await handToPaymentApp(app, orderString);
    if (!answer) return { resultStatus: '6002', memo: '网络连接出错' };
    if (answer['resultStatus'] !== '9000') return { resultStatus: String(answer['resultStatus'] ?? '4000'), memo: String(answer['memo'] ?? '') };
    const outcome = await outcomeByService(this.readState, ref);
    // Still open: Alipay's own answer for a payment whose result is not known yet.
    if (outcome === 'unknown') return { resultStatus: '8000', memo: '支付结果确认中' };
    return outcome === 'paid' ? { resultStatus: '9000', memo: '' } : { resultStatus: '4000', memo: '支付失败' };
  }
}
