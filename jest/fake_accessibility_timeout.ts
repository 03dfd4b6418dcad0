// Stand-in for what Android answers to AccessibilityInfo.getRecommendedTimeoutMillis.
// React Native's JS (node_modules/react-native/Libraries/Components/AccessibilityInfo/
// AccessibilityInfo.js, lines 500-517) hands the time to the native module and resolves
// with what its callback returns; the module (node_modules/react-native/ReactAndroid/
// src/main/java/com/facebook/react/modules/accessibilityinfo/AccessibilityInfoModule.kt,
// lines 298-309) answers the given time unchanged below Android 10, 0 when it has no
// accessibility manager, and otherwise the manager's answer for content with controls:
// the larger of the given time and the person's "Time to take action" setting. The
// answer comes back over the bridge, after the call has returned.
import { AccessibilityInfo } from 'react-native';

const ANDROID_10 = 29;

interface Device {
  apiLevel: number;
  hasAccessibilityManager: boolean;
  /** "Time to take action" in ms; 0 is the setting's "Default". */
  timeToTakeActionMs: number;
}

const defaults: Device = { apiLevel: 34, hasAccessibilityManager: true, timeToTakeActionMs: 0 };
let device: Device = { ...defaults };

function nativeAnswer(originalTimeout: number): number {
  if (device.apiLevel < ANDROID_10) {
    return Math.trunc(originalTimeout);
  }
  if (!device.hasAccessibilityManager) {
    return 0;
  }
  return Math.max(Math.trunc(originalTimeout), device.timeToTakeActionMs);
}

function getRecommendedTimeoutMillis(originalTimeout: number): Promise<number> {
  return new Promise((resolve) => {
    void Promise.resolve().then(() => resolve(nativeAnswer(originalTimeout)));
  });
}

/**
 * Puts the fake in place of React Native's jest mock, which answers `false`
 * (node_modules/@react-native/jest-preset/jest/mocks/AccessibilityInfo.js).
 */
export function installAccessibilityTimeout(): void {
  device = { ...defaults };
  jest.mocked(AccessibilityInfo.getRecommendedTimeoutMillis).mockImplementation(getRecommendedTimeoutMillis);
}

/** Test controls. */
export const __accessibilityTimeout = {
  set(next: Partial<Device>): void {
    device = { ...device, ...next };
  },
};
