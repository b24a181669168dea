import { Injectable, inject } from '@angular/core';
import { Observable, filter, map } from 'rxjs';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
import { Refused, Silent, decide, refused } from '../core/http/outcome';
import { CardRecord, CardStatementLine, RechargeOption } from './card.types';

/**
 * Only the id decides, as it is all a recharge sends about the option.
 */
function isOption(value: unknown): value is RechargeOption {
  const o = value as RechargeOption | null;
  return !!o && typeof o === 'object' && (typeof o.id === 'number' || typeof o.id === 'string');
}

/** The card record with what a screen can draw; null when the answer is not one. */
export function toCardRecord(data: unknown): CardRecord | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Partial<CardRecord>;
  return {
    usermoney: d.usermoney ?? 0,
    editPayPwdLabel: typeof d.editPayPwdLabel === 'string' ? d.editPayPwdLabel : '',
    haspaypwd: d.haspaypwd === true,
    cards: Array.isArray(d.cards) ? d.cards.filter(isOption) : [],
  };
}

/**
 * Keeps a line when `money` converts to a finite number: -5 and "12.5" stay, "abc" and a missing
 * value go. The value itself is not converted.
 */
export function toStatementLines(data: unknown): CardStatementLine[] {
  if (!Array.isArray(data)) return [];
  return data.filter((l): l is CardStatementLine => !!l && typeof l === 'object' && Number.isFinite(Number((l as CardStatementLine).money)));
}

/** The 沐禾卡: its record, its statement and its payment password. */
@Injectable({ providedIn: 'root' })
export class CardService {
  private readonly httpService = inject(HttpService);

  /** The card as a screen draws it; a refused answer, or one that is no card, shows nothing. */
  card(): Observable<CardRecord> {
    return this.httpService.get<unknown>('card').pipe(
      map((answer) => (answer.error === 0 ? toCardRecord(answer.data) : null)),
      filter((card): card is CardRecord => card !== null),
    );
  }

  statement(page: number, showLoading: boolean): Observable<ApiEnvelope<unknown>> {
    return this.httpService.get(`card/${page}`, undefined, showLoading);
  }

  /** `oldPayPwd`, the current password, once one is set. */
  editPayPwd(payPwd: string, oldPayPwd?: string): Promise<{ kind: 'changed'; message?: string } | Refused | Silent> {
    return decide(this.httpService.post('card?action=editPayPwd', oldPayPwd === undefined ? { payPwd } : { payPwd, oldPayPwd }), (answer) =>
      answer.error === 0 ? { kind: 'changed' as const, message: answer.message } : refused(answer),
    );
  }
}
