/**
 * What every part of the console shares: the session, the call to the console's API, and the
 * small DOM helpers. Everything from the service is written with textContent.
 */

export interface Answer<T = unknown> {
  error: number;
  message: string;
  data?: T;
}

export const API = '/api/v1/console/';
export const OFFLINE = '连接失败，请稍后再试';

export const session = {
  token: sessionStorage.getItem('consoleToken') ?? '',
};

let signedOut: () => void = () => undefined;

/** What the console does when the service says the session is over. */
export function onSignedOut(then: () => void): void {
  signedOut = then;
}

export function endSession(): void {
  session.token = '';
  sessionStorage.removeItem('consoleToken');
}

function answered<T>(answer: Answer<T>): Answer<T> {
  if (answer.error === 401) {
    endSession();
    signedOut();
  }
  return answer;
}

/** A call to the console's API; a dead network or a body that is not JSON is an answer too. */
export async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: object): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'x-console-token': session.token };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  try {
    return answered((await (await fetch(API + path, init)).json()) as Answer<T>);
  } catch {
    return { error: -1, message: OFFLINE };
  }
}

/** Sends one picture as the file's own bytes; the answer names where it is served. */
export async function sendFile<T>(path: string, file: File): Promise<Answer<T>> {
  try {
    const sent = await fetch(API + path, { method: 'POST', headers: { 'x-console-token': session.token, 'content-type': file.type || 'application/octet-stream' }, body: file });
    return answered((await sent.json()) as Answer<T>);
  } catch {
    return { error: -1, message: OFFLINE };
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (cls) node.className = cls;
  return node;
}

export const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export function say(text: string | undefined): void {
  byId('status').textContent = text || '';
}
