import { type RefObject, useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is mounted. Saves and loads outlive the page that
 * started them; what they show afterwards is shown only while the page still stands.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
