/** Lifetime of a verification code as the countdown shows it, in seconds. */
export const CODE_EXPIRATION_TIME = 15 * 60;
/** Wait after a new code before another may be asked for, in seconds. */
export const RESEND_COOLDOWN_TIME = 60;

/** Whole minutes, a colon, two-digit seconds: 900 → "15:00", 59 → "0:59". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
