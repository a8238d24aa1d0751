import { act } from '@testing-library/react-native';

/**
 * Lets pending work finish by turns of the event loop, not by time: each turn runs the promise
 * chains and zero-delay timers (the query cache's batched notifications) queued before it, so
 * the result is the same on an idle machine and a busy one.
 */
export async function settleTurns(turns = 25): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}
