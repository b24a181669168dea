import type { Wechat } from './wechat.port';

/** The native side's contract; see README.md in this folder. */
export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  sendPaymentRequest(options: { request: unknown }): Promise<void>;
}

let plugin: WechatPlugin | null = null;

async function bridge(): Promise<WechatPlugin> {
  if (!plugin) {
    const { registerPlugin } = await import('@capacitor/core');
    plugin = registerPlugin<WechatPlugin>('MhWechat');
  }
  return plugin;
}

function reason(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The app's own bridge to the WeChat SDK, registered on first use. */
export class CapacitorWechat implements Wechat {
  async isInstalled(): Promise<boolean> {
    try {
      return (await (await bridge()).isInstalled()).installed === true;
    } catch (failure) {
      throw reason(failure);
    }
  }

  async sendPaymentRequest(request: unknown): Promise<void> {
    try {
      await (await bridge()).sendPaymentRequest({ request });
    } catch (failure) {
      throw reason(failure);
    }
  }
}
