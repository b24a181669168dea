export const PAY_SECONDS = 900;

/** mm:ss, two digits each; minutes wrap at an hour as the counter never exceeds 15 minutes. */
export function countdownText(counter: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(counter / 60) % 60)}:${two(counter % 60)}`;
}

/** A one-second countdown; `tick` gets each new text, `end` runs once at zero. */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  start(seconds: number, tick: (text: string) => void, end: () => void): void {
    this.stop();
    let counter = seconds;
    this.timer = setInterval(() => {
      counter -= 1;
      tick(countdownText(counter));
      if (counter <= 0) {
        this.stop();
        end();
      }
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
