import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { HttpService } from '../core/http/http.service';

/** Asks the card whether it has a payment password, before one is asked for. */
@Injectable({ providedIn: 'root' })
export class PayPasswordCheck {
  private readonly httpService = inject(HttpService);

  /** True or false as the card says; null when the card cannot be read (then the dialog decides). */
  async hasPayPassword(): Promise<boolean | null> {
    const answer = await firstValueFrom(this.httpService.get<{ haspaypwd?: unknown }>('card', undefined, false), { defaultValue: undefined });
    if (!answer || answer.error !== 0 || typeof answer.data?.haspaypwd !== 'boolean') return null;
    return answer.data.haspaypwd;
  }
}
