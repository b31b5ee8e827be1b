// A conversation's list stays on its newest message: once laid out, after every drawing and
// whenever its content grows. Spread the result over the ScrollView.
import { useCallback, useEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

export function useStickToEnd(animated: boolean) {
  const ref = useRef<ScrollView>(null);
  const laidOut = useRef(false);
  const scrollToEnd = useCallback(() => {
    if (laidOut.current) ref.current?.scrollToEnd({ animated });
  }, [animated]);
  useEffect(() => {
    const frame = requestAnimationFrame(scrollToEnd);
    return () => cancelAnimationFrame(frame);
  });
  const onLayout = useCallback(() => {
    laidOut.current = true;
    scrollToEnd();
  }, [scrollToEnd]);
  return { ref, onLayout, onContentSizeChange: scrollToEnd };
}
