import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
import { Done, Refused, SILENT, Silent, refused, toDone, toOutcome } from '../core/http/outcome';
import { toOrderRecord } from './order-record';
import { CommentForm, OrderAction, OrderRecord, OrderSegment } from './orders.types';

/** The order endpoints; single orders and actions come back as outcomes, list pages as they are for the pagers. */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly httpService = inject(HttpService);

  page(page: number, action: OrderSegment, showLoading: boolean): Observable<ApiEnvelope<unknown>> {
    return this.httpService.get('order', { page, action }, showLoading);
  }

  /** One order; an accepted answer that holds no order says nothing. */
  order(orderno: string): Observable<{ kind: 'order'; order: OrderRecord } | Refused | Silent> {
    return this.httpService.get(`order/${encodeURIComponent(orderno)}`).pipe(
      toOutcome((answer) => {
        if (answer.error !== 0) return refused(answer);
        const order = toOrderRecord(answer.data);
        return order ? { kind: 'order' as const, order } : SILENT;
      }),
    );
  }

  /** An action on an order; once done, with the order as the service now has it, if it sent one. `reason` goes with a refund request only. */
  option(orderno: string, type: OrderAction, reason?: string): Observable<{ kind: 'done'; message?: string; order: OrderRecord | null } | Refused | Silent> {
    return this.httpService
      .get(`orderoption/${encodeURIComponent(orderno)}`, reason === undefined ? { type } : { type, reason })
      .pipe(toOutcome((answer) => (answer.error === 0 ? { kind: 'done' as const, message: answer.message, order: toOrderRecord(answer.data) } : refused(answer))));
  }

  postComment(form: CommentForm): Observable<Done> {
    return this.httpService.post('rate', { star: form.star, note: form.note, orderno: form.orderno }).pipe(toDone());
  }

  comments(page: number): Observable<ApiEnvelope<unknown>> {
    // Pages of comments load without the loading indicator.
    return this.httpService.get('rate', { page }, false);
  }
}
