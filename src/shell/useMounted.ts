import { useEffect, useRef } from 'react';

/** Whether the component is still mounted, for answers that arrive late. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
