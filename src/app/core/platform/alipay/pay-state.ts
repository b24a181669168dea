import { firstValueFrom } from 'rxjs';
import type { HttpService } from '../../http/http.service';
import { isPayState, type ReadPayState } from './pay-sheet';

/** `paystate/{ref}` through the API client (it sends who asks); asked again quietly while waiting. */
export function payStateReader(http: HttpService): ReadPayState {
  return async (ref) => {
    const answer = await firstValueFrom(http.get<unknown>(`paystate/${encodeURIComponent(ref)}`, undefined, false, 'quiet'), { defaultValue: null });
    return answer && answer.error === 0 && isPayState(answer.data) ? answer.data : null;
  };
}
