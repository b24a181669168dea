import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, concatMap, expand, map, of, timer } from 'rxjs';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
import { Done, Refused, Silent, refused, toDone, toOutcome } from '../core/http/outcome';
import { Goods, GoodsClass, StoreComment, StoreDetail } from './catalogue.types';
import { Id } from '../core/values/id';

export interface GoodsQuery {
  page: number;
  storeid: Id;
  /** Empty: every class. */
  classid: Id;
}

export interface CommentQuery {
  page: number;
  storeid: Id;
}

/** The store and goods requests of the store screens. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly httpService = inject(HttpService);

  /** The store, or the service's reason why it cannot be shown. */
  store(id: Id, showLoading = true): Observable<{ kind: 'store'; store: StoreDetail } | Refused | Silent> {
    return this.httpService
      .get<StoreDetail>(`store/${encodeURIComponent(String(id))}`, undefined, showLoading)
      .pipe(toOutcome((answer) => (answer.error === 0 && answer.data ? { kind: 'store' as const, store: answer.data } : refused(answer))));
  }

  /**
   * The store read again, without the indicator, each time its hours change its marks (即将打烊,
   * 休息中, open again), so a store screen left open follows the clock. A failed read ends it.
   */
  followStore(id: Id, first: StoreDetail): Observable<StoreDetail> {
    const later = (store: StoreDetail): Observable<StoreDetail> => {
      const seconds = Number(store.changesin);
      if (!Number.isFinite(seconds) || seconds <= 0) return EMPTY;
      return timer((seconds + 1) * 1000).pipe(
        concatMap(() => this.store(id, false)),
        concatMap((found) => (found.kind === 'store' ? of(found.store) : EMPTY)),
      );
    };
    return later(first).pipe(expand(later));
  }

  /** The store's goods classes; an answer without a list is none. */
  goodsClasses(storeid: Id): Observable<GoodsClass[]> {
    return this.httpService.get<GoodsClass[]>('goodsclass', { storeid }).pipe(map((answer) => (Array.isArray(answer.data) ? answer.data : [])));
  }

  goodsPage(query: GoodsQuery): Observable<ApiEnvelope<Goods[]>> {
    return this.httpService.get<Goods[]>('goods', { page: query.page, storeid: query.storeid, classid: query.classid }, false);
  }

  commentPage(query: CommentQuery): Observable<ApiEnvelope<StoreComment[]>> {
    return this.httpService.get<StoreComment[]>('comment', { page: query.page, storeid: query.storeid }, false);
  }

  /** Toggles the favourite; the service's message says which way. */
  collect(storeuserid: Id): Observable<Done> {
    return this.httpService.post('collect', { storeuserid }, false).pipe(toDone());
  }

  /** One goods as it is now; `gone` when the service refuses it or sends no goods. */
  goods(id: Id, showLoading = true): Observable<{ kind: 'goods'; goods: Goods } | { kind: 'gone' } | Silent> {
    return this.httpService
      .get<Goods>(`goods/${encodeURIComponent(String(id))}`, undefined, showLoading)
      .pipe(toOutcome((answer) => (answer.error === 0 && answer.data && typeof answer.data === 'object' ? { kind: 'goods' as const, goods: answer.data } : { kind: 'gone' as const })));
  }
}
