import { ConfirmChoice, ConfirmDialog } from '../app/core/ui/confirm';

/**
 * Records each question and answers it as a person would: confirming (with the first choice)
 * unless a test queued another answer in `answers` (null: 取消; a text: that choice).
 */
export class FakeConfirmDialog {
  readonly asked: { message: string; choices?: readonly string[] }[] = [];
  readonly answers: (string | true | null)[] = [];

  ask(message: string, options: ConfirmChoice = {}): Promise<string | true | null> {
    this.asked.push(options.choices ? { message, choices: options.choices } : { message });
    const answer = this.answers.length ? this.answers.shift()! : (options.choices?.[0] ?? true);
    return Promise.resolve(answer);
  }
}

export const fakeConfirmProvider = { provide: ConfirmDialog, useClass: FakeConfirmDialog };
