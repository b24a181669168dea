export const PAY_SECONDS = 900;

/** mm:ss, two digits each; minutes wrap at an hour as the counter never exceeds 15 minutes. */
export function countdownText(counter: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(counter / 60) % 60)}:${two(counter % 60)}`;
}

/** A one-second countdown; `tick` gets each new text, `end` runs once at zero. */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private counter = 0;

  start(seconds: number, tick: (text: string) => void, end: () => void): void {
    this.stop();
    this.counter = seconds;
    this.timer = setInterval(() => {
      this.counter = Math.max(0, this.counter - 1);
      tick(countdownText(this.counter));
      if (this.counter <= 0) {
        this.stop();
        end();
      }
    }, 1000);
  }

  /** Shortens a running countdown to at most `seconds`; it never grows. */
  limit(seconds: number): void {
    if (this.timer !== null && seconds < this.counter) this.counter = Math.max(0, Math.floor(seconds));
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
