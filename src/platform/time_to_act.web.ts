/**
 * A browser tells a page nothing of the person's timing preferences, and React Native's
 * AccessibilityInfo answers the given time off Android: a message keeps its own time.
 */
export function timeToTakeAction(ownMs: number): Promise<number> {
  return Promise.resolve(ownMs);
}

export function useTimeToTakeAction(ownMs: number): number {
  return ownMs;
}
