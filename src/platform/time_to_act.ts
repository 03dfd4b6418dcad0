import { useEffect, useState } from 'react';
import { AccessibilityInfo, AppState } from 'react-native';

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

/**
 * timeToTakeAction for a screen: `ownMs` until Android has answered, then its answer,
 * asked again whenever the app comes back to the front (the setting is changed in
 * the system's settings, outside the app).
 */
export function useTimeToTakeAction(ownMs: number): number {
  const [answer, setAnswer] = useState({ ownMs, timeMs: ownMs });
  useEffect(() => {
    let current = true;
    const ask = () => {
      void timeToTakeAction(ownMs).then((timeMs) => {
        if (current) {
          setAnswer({ ownMs, timeMs });
        }
      });
    };
    ask();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        ask();
      }
    });
    return () => {
      current = false;
      subscription.remove();
    };
  }, [ownMs]);
  // An answer for another time of its own is stale.
  return answer.ownMs === ownMs ? answer.timeMs : ownMs;
}
