import { useEffect, useState } from 'react';

/** Lines drawn beyond the screen, so a quick scroll does not meet blank space. */
const OVERSCAN = { top: 400, bottom: 800 };
const FIRST_OVERSCAN = { top: 0, bottom: 0 };

/**
 * How far beyond the screen a line list draws: the first lines are drawn alone, the ones just off
 * screen follow once they are on screen, and from then on for every list the page shows.
 */
export function useLineOverscan(hasLines: boolean): { top: number; bottom: number } {
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN);
  useEffect(() => {
    if (!hasLines) return;
    // After the frame that shows them: a task queued before it could run ahead of that paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(OVERSCAN), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasLines]);
  return overscan;
}
