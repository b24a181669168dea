import { Injectable, inject } from '@angular/core';
import { HttpService } from '../core/http/http.service';
import { decide } from '../core/http/outcome';

/** Asks the card whether it has a payment password, before one is asked for. */
@Injectable({ providedIn: 'root' })
export class PayPasswordCheck {
  private readonly httpService = inject(HttpService);

  /** True or false as the card says; null when the card cannot be read (then the dialog decides). */
  async hasPayPassword(): Promise<boolean | null> {
    const known = await decide(this.httpService.get<{ haspaypwd?: unknown }>('card', undefined, false), (answer) =>
      answer.error === 0 && typeof answer.data?.haspaypwd === 'boolean' ? { kind: 'known' as const, has: answer.data.haspaypwd } : { kind: 'unknown' as const },
    );
    return known.kind === 'known' ? known.has : null;
  }
}
