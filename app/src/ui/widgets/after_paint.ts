/**
 * Runs `work` in a task of its own once the frame now being drawn has been painted, so that setting up a heavy
 * part (a map) neither holds back the first content around it nor lays the page out before it is drawn.
 * Answers how to call it off.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
