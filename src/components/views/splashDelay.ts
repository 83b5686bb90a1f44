export const SPLASH_DELAY_MS = 3000;

/**
 * How long the app's splash screen still waits before the hand-over. The page may already have
 * painted the same picture (`paintedAt`, on the clock of `now`): the 3 s count from then, never
 * below 0. Without that moment, or with one that cannot be right, the full 3 s.
 */
export function remainingSplashDelay(paintedAt: number | null, now: number): number {
  if (paintedAt === null || !Number.isFinite(paintedAt) || !Number.isFinite(now) || paintedAt > now) return SPLASH_DELAY_MS;
  return Math.max(0, SPLASH_DELAY_MS - (now - paintedAt));
}
