import { useAnimationControls } from 'framer-motion';
import { useEffect } from 'react';

/** Left at 10, 30, 50, 70 and 90 per cent of the time, right at 20, 40, 60 and 80, in place at both ends. */
function shakeFrames(distance: number): number[] {
  return [0, -distance, distance, -distance, distance, -distance, distance, -distance, distance, -distance, 0];
}

/** Shakes the element whenever `trigger` turns to a new truthy value. */
export function useShake(trigger: unknown, distance: number) {
  const controls = useAnimationControls();
  useEffect(() => {
    if (!trigger) return;
    void controls.start({ x: shakeFrames(distance), transition: { duration: 0.5, ease: 'easeInOut' } });
  }, [trigger, distance, controls]);
  return controls;
}

/** How message boxes and banners come in. */
export const messageEntrance = {
  initial: { opacity: 0, y: -8 },
  animate: { opacity: 1, y: 0 },
  transition: { duration: 0.3 },
} as const;
