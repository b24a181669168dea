import type { ActionSheetController } from '@ionic/angular';

export interface PaySheet {
  /** The payment app's name, the sheet's heading. */
  app: string;
  subject: string;
  /** Amount in yuan, as the payment request gives it. */
  amount: string;
  outcomes: { text: string; value: string }[];
}

/** The browser stand-in of a payment app: resolves with the chosen outcome, 'cancel' when closed. */
export async function askPaySheet(sheets: () => Promise<ActionSheetController>, sheet: PaySheet): Promise<string> {
  const amount = Number(sheet.amount);
  const shown = Number.isFinite(amount) ? String(Math.round(amount * 100) / 100) : sheet.amount;
  const actions = await (await sheets()).create({
    header: `${sheet.app} · 沐禾校园汇`,
    subHeader: `${sheet.subject} ¥${shown}`,
    htmlAttributes: { 'aria-label': `${sheet.app}收银台` },
    backdropDismiss: true,
    buttons: [
      ...sheet.outcomes.map((o) => ({ text: o.text, data: o.value })),
      { text: '取消', role: 'cancel', data: 'cancel' },
    ],
  });
  await actions.present();
  const { data } = await actions.onDidDismiss<string>();
  return typeof data === 'string' ? data : 'cancel';
}

export interface SimulatorAnswer {
  ok: boolean;
  /** False when the service could not be reached at all. */
  reached: boolean;
  message: string;
}

/** Tells the service's payment simulator that the user paid, as the provider's server would. */
export async function notifySimulator(apiBase: string, path: string, body: unknown): Promise<SimulatorAnswer> {
  try {
    const response = await fetch(apiBase + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { error?: unknown; message?: unknown };
    return { ok: answer.error === 0, reached: true, message: typeof answer.message === 'string' ? answer.message : '' };
  } catch {
    return { ok: false, reached: false, message: '网络连接出错' };
  }
}

/** Reads what the provider's server knows about a prepared payment (the amount and subject). */
export async function readSimulator(apiBase: string, path: string): Promise<Record<string, unknown>> {
  try {
    const answer = (await (await fetch(apiBase + path)).json()) as { error?: unknown; data?: unknown };
    return answer.error === 0 && answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
