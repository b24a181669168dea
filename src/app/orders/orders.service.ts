/*
 * Wraps the order and rating endpoints in typed calls and returns the envelopes without checking
 * `error`, which is left to the callers.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
import { CommentForm, OrderAction, OrderSegment } from './orders.types';

/** The order endpoints; answers are handed on as they come, screens read them. */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly httpService = inject(HttpService);

  page(page: number, action: OrderSegment, showLoading: boolean): Observable<ApiEnvelope<unknown>> {
    return this.httpService.get('order', { page, action }, showLoading);
  }

  order(orderno: string): Observable<ApiEnvelope<unknown>> {
    // Encoding keeps a slash or question mark in the number from changing the path.
    return this.httpService.get(`order/${encodeURIComponent(orderno)}`);
  }

  /** `reason` goes with a refund request only. */
  option(orderno: string, type: OrderAction, reason?: string): Observable<ApiEnvelope<unknown>> {
    // An omitted reason leaves the parameter out, while an empty string would still be sent.
    return this.httpService.get(`orderoption/${encodeURIComponent(orderno)}`, reason === undefined ? { type } : { type, reason });
  }

  postComment(form: CommentForm): Observable<ApiEnvelope<unknown>> {
    // Picks the fields by name, so extra properties on the form object are not posted.
    return this.httpService.post('rate', { star: form.star, note: form.note, orderno: form.orderno });
  }

  comments(page: number): Observable<ApiEnvelope<unknown>> {
    // Pages of comments load without the loading indicator.
    return this.httpService.get('rate', { page }, false);
  }
}
