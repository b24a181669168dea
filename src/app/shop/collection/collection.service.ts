/*
 * Reads pages of the favourites list and removes a store from it over HTTP. The page answer stays
 * untyped until toCollectEntries has sifted it into rows.
 */
import { StoreMarks } from '../../catalogue/catalogue.types';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../../core/http/api-envelope';
import { HttpService } from '../../core/http/http.service';
import { Done, toDone } from '../../core/http/outcome';

/** A favourite store as the collections list reads it. */
export interface CollectEntry {
  storeuser_id: number | string;
  storeinfo: { frontphoto: string; storename: string; star: number } & StoreMarks;
  storedelivery?: { startdeliveryprice: number | string; deliveryprice: number | string } | null;
}

/** Entries a row can be drawn from; anything else in the answer is left out. */
export function toCollectEntries(data: unknown): CollectEntry[] {
  // A refused answer may carry null instead of a list; that gives no rows rather than an error.
  if (!Array.isArray(data)) return [];
  return data.filter((e): e is CollectEntry => {
    const entry = e as CollectEntry | null;
    // Only undefined and null ids are refused, so an id of 0 still passes. The fields inside
    // storeinfo are not checked.
    return !!entry && typeof entry === 'object' && entry.storeuser_id !== undefined && entry.storeuser_id !== null && !!entry.storeinfo && typeof entry.storeinfo === 'object';
  });
}

@Injectable({ providedIn: 'root' })
export class CollectionService {
  private readonly httpService = inject(HttpService);

  page(page: number): Observable<ApiEnvelope<unknown>> {
    return this.httpService.get('collect', { page }, false);
  }

  remove(storeuserId: CollectEntry['storeuser_id']): Observable<Done> {
    // Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb'.
    return this.httpService.delete(`collect/${encodeURIComponent(String(storeuserId))}`, undefined, false).pipe(toDone());
  }
}
