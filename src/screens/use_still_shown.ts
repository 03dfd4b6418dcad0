import { useCallback, useEffect, useRef } from 'react';

/**
 * Asynchronous work may finish after its screen was replaced; it asks this
 * before it touches state, shows a message or navigates.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
