import type { Alipay, AlipayResult } from './alipay.port';

/** The native side's contract; see README.md in this folder. */
export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<AlipayResult>;
}

let plugin: AlipayPlugin | null = null;

/** The app's own bridge to the Alipay SDK, registered on first use. */
export class CapacitorAlipay implements Alipay {
  async pay(orderString: string): Promise<AlipayResult> {
    if (!plugin) {
      const { registerPlugin } = await import('@capacitor/core');
      plugin = registerPlugin<AlipayPlugin>('MhAlipay');
    }
    try {
      return await plugin.pay({ orderInfo: orderString });
    } catch (failure) {
      throw failure instanceof Error ? failure.message : String(failure);
    }
  }
}
