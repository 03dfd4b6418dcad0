import { AccessibilityInfo } from 'react-native';

// setTimeout fires at once for a longer delay.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * How long a message that asks the person to act may stay: the time Android's
 * accessibility setting "Time to take action" asks for, and never less than the
 * message's own time. React Native asks Android with that time as the default
 * (AccessibilityInfoModule.kt: `AccessibilityManager.getRecommendedTimeoutMillis`
 * with FLAG_CONTENT_CONTROLS), but answers 0 where there is no accessibility manager,
 * hence the floor.
 */
export async function timeToTakeAction(ownMs: number): Promise<number> {
  let recommended: unknown;
  try {
    recommended = await AccessibilityInfo.getRecommendedTimeoutMillis(ownMs);
  } catch {
    return ownMs;
  }
  if (typeof recommended !== 'number' || !Number.isFinite(recommended)) {
    return ownMs;
  }
  return Math.min(Math.max(recommended, ownMs), LONGEST_TIMER_MS);
}
