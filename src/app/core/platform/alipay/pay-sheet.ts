import type { ActionSheetController } from '@ionic/angular';
import { roundYuan } from '../../values/money';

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
  const shown = Number.isFinite(amount) ? String(roundYuan(amount)) : sheet.amount;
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

/** A prepared payment as the service holds it (`paystate/{ref}`). */
export interface PayState {
  /** 'open' until paid; 'paid'; 'refused' when it came too late for what it paid. */
  status: string;
  /** Amount in yuan. */
  amount: string;
  /** The demo's simulators take this payment. */
  simulated: boolean;
  /** Where the browser's stand-in of the payment app pays it; '' when a browser cannot. */
  app: string;
}

/** Reads the service's state of a payment; null when there is no readable answer. */
export type ReadPayState = (ref: string) => Promise<PayState | null>;

export function isPayState(value: unknown): value is PayState {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v['status'] === 'string' && typeof v['simulated'] === 'boolean' && typeof v['app'] === 'string' && typeof v['amount'] === 'string';
}

/**
 * Hands what the app was given to the provider's app endpoint, as the phone's payment app would;
 * answers its JSON, or null when it could not be reached or read.
 */
export async function handToPaymentApp(url: string, body: string): Promise<Record<string, unknown> | null> {
  try {
    // Plain text keeps it a simple cross-origin request, with no preflight.
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body });
    const answer: unknown = await response.json();
    return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * What the service makes of a payment the provider's app says it took: the provider's notice (or
 * the service's own query of it) settles it. 'paid', 'refused', or 'unknown' when it is still
 * open after `tries` looks.
 */
export async function outcomeByService(read: ReadPayState, ref: string, tries = 10, everyMs = 1000): Promise<'paid' | 'refused' | 'unknown'> {
  for (let i = 0; i < tries; i++) {
    const state = await read(ref);
    if (state?.status === 'paid') return 'paid';
    if (state && state.status !== 'open') return 'refused';
    if (i < tries - 1) await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return 'unknown';
}
