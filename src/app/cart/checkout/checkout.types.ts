import type { SendTimeSlotAnswer } from '../../../../contract/orders';
import { ReadOf } from '../../core/http/answer-reading';

/** A delivery slot as the service offers it. */
export type SendTimeSlot = ReadOf<
  SendTimeSlotAnswer,
  {
    text: string;
    value: string;
    /** Seconds until the service stops offering it: "尽快送达" at closing, a window a little before it starts. */
    expiresin?: number;
  }
>;
