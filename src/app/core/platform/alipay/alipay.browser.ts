import type { ActionSheetController } from '@ionic/angular';
import type { Alipay, AlipayResult } from './alipay.port';
import { askPaySheet, notifySimulator } from './pay-sheet';

/**
 * Stands in for the Alipay app in a browser: a sheet with the merchant and the amount read from
 * the order string. Paying asks the service's payment simulator to settle the order, as Alipay's
 * server would notify the service; the app itself never marks anything paid.
 */
export class BrowserAlipay implements Alipay {
  constructor(
    private readonly apiBase: string,
    private readonly sheets: () => Promise<ActionSheetController>,
  ) {}

  async pay(orderString: string): Promise<AlipayResult> {
    const fields = new URLSearchParams(orderString);
    const choice = await askPaySheet(this.sheets, {
      app: '支付宝',
      subject: fields.get('subject') ?? '',
      amount: fields.get('total_amount') ?? '',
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
}
