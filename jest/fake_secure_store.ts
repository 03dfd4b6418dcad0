// A Map-backed stand-in for expo-secure-store: async, string values, null for absent keys.
// Tests can make the next calls fail, as the Keystore does when its key is lost.

const entries = new Map<string, string>();
let failure: Error | null = null;

function check(): void {
  if (failure) {
    throw failure;
  }
}

export async function getItemAsync(key: string): Promise<string | null> {
  check();
  return entries.has(key) ? entries.get(key)! : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  check();
  if (typeof value !== 'string') {
    throw new Error('Values must be strings');
  }
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  check();
  entries.delete(key);
}

export function isAvailableAsync(): Promise<boolean> {
  return Promise.resolve(true);
}

/** Test controls. */
export const __secureStore = {
  entries,
  reset(): void {
    entries.clear();
    failure = null;
  },
  failWith(error: Error | null): void {
    failure = error;
  },
};
