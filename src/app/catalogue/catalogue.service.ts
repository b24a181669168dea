import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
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

  store(id: Id, showLoading = true): Observable<ApiEnvelope<StoreDetail>> {
    return this.httpService.get<StoreDetail>(`store/${encodeURIComponent(String(id))}`, undefined, showLoading);
  }

  goodsClasses(storeid: Id): Observable<ApiEnvelope<GoodsClass[]>> {
    return this.httpService.get<GoodsClass[]>('goodsclass', { storeid });
  }

  goodsPage(query: GoodsQuery): Observable<ApiEnvelope<Goods[]>> {
    return this.httpService.get<Goods[]>('goods', { page: query.page, storeid: query.storeid, classid: query.classid }, false);
  }

  commentPage(query: CommentQuery): Observable<ApiEnvelope<StoreComment[]>> {
    return this.httpService.get<StoreComment[]>('comment', { page: query.page, storeid: query.storeid }, false);
  }

  /** Toggles the favourite; the service's message says which way. */
  collect(storeuserid: Id): Observable<ApiEnvelope<unknown>> {
    return this.httpService.post('collect', { storeuserid }, false);
  }

  goods(id: Id, showLoading = true): Observable<ApiEnvelope<Goods>> {
    return this.httpService.get<Goods>(`goods/${encodeURIComponent(String(id))}`, undefined, showLoading);
  }
}
