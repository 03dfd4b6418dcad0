/**
 * A browser tells a page nothing of the person's timing preferences, and React Native's
 * AccessibilityInfo answers the given time off Android: the message keeps its own time.
 */
export function timeToTakeAction(ownMs: number): Promise<number> {
  return Promise.resolve(ownMs);
}
