import { Injectable } from '@angular/core';
import { redact } from './redact';

/**
 * The diagnostic log. It goes to the console, which the phone forwards to its own log; it is never
 * shown, and secrets are masked before they are written.
 */
@Injectable({ providedIn: 'root' })
export class AppLog {
  info(message: string, ...details: unknown[]): void {
    console.info(`[app] ${String(redact(message))}`, ...details.map((d) => redact(d)));
  }

  warn(message: string, ...details: unknown[]): void {
    console.warn(`[app] ${String(redact(message))}`, ...details.map((d) => redact(d)));
  }

  error(message: string, ...details: unknown[]): void {
    console.error(`[app] ${String(redact(message))}`, ...details.map((d) => redact(d)));
  }
}
