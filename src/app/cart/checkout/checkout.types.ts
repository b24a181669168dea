/** A delivery slot as the service offers it. */
export interface SendTimeSlot {
  text: string;
  value: string;
  /** Seconds until the service stops offering it: "尽快送达" at closing, a window a little before it starts. */
  expiresin?: number;
}
