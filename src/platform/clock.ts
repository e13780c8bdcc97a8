/** Wall-clock time, injectable so that date rules (streaks, "today", greetings) can be tested. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};
