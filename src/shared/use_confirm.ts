import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A confirmation dialog as a promise: `confirm()` shows it and completes with
 * true only when the confirming button answers yes. Dismissing it, asking again
 * while it shows, or leaving the screen all count as no.
 */
export function useConfirm(): { asking: boolean; confirm: () => Promise<boolean>; answer: (yes: boolean) => void } {
  const [asking, setAsking] = useState(false);
  const pending = useRef<((yes: boolean) => void) | null>(null);

  useEffect(
    () => () => {
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  const confirm = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        pending.current?.(false);
        pending.current = resolve;
        setAsking(true);
      }),
    [],
  );

  const answer = useCallback((yes: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setAsking(false);
    resolve?.(yes);
  }, []);

  return { asking, confirm, answer };
}
