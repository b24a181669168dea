import { Observable, OperatorFunction, filter, firstValueFrom, map } from 'rxjs';
import { ApiEnvelope } from './api-envelope';

/** Nothing for the screen to show: the request failed (and that was shown) or the answer says nothing. */
export interface Silent {
  kind: 'silent';
}
export const SILENT: Silent = { kind: 'silent' };

/** The service said no; the screen shows its `message`. */
export interface Refused {
  kind: 'refused';
  message?: string;
}

/** Turns a request's one answer into an outcome; a request that failed is `SILENT`. */
export async function decide<T, R>(request: Observable<ApiEnvelope<T>>, read: (answer: ApiEnvelope<T>) => R | Promise<R>): Promise<R | Silent> {
  const answer = await firstValueFrom(request, { defaultValue: null });
  return answer === null ? SILENT : read(answer);
}

/** The data of an accepted answer that passes `usable`; any other answer emits nothing. */
export function acceptedData<T, D extends T = T>(usable: (data: T | undefined) => data is D): OperatorFunction<ApiEnvelope<T>, D> {
  return (answers) =>
    answers.pipe(
      filter((answer): answer is ApiEnvelope<T> & { data: D } => answer.error === 0 && usable(answer.data)),
      map((answer) => answer.data),
    );
}

export function isPresent<T>(data: T | undefined | null): data is T {
  return data !== undefined && data !== null;
}

export function isList<T>(data: T[] | undefined): data is T[] {
  return Array.isArray(data);
}
