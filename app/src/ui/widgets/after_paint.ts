/**
 * Runs `work` in a task of its own, queued now: a message, not a timer, since the browser puts timers behind the
 * images and answers that arrive meanwhile (which held a map back ~140 ms). Answers how to call it off.
 */
export function nextTask(work: () => void): () => void {
  let done = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!done) work();
  };
  channel.port2.postMessage(null);
  return () => {
    done = true;
    channel.port1.close();
  };
}

/**
 * Runs `work` in a task of its own once `element` has been laid out and that frame painted, so that setting up a
 * heavy part (a map) neither holds back the first content around it nor lays the page out before it is drawn.
 * Answers how to call it off.
 */
export function afterPaint(element: Element, work: () => void): () => void {
  let cancel = () => {};
  // A message posted while a frame is drawn is answered once it is painted. The observer answers in the very
  // frame that lays the element out first, wherever its effect ran; a frame callback asked for after that
  // frame's callbacks ran would wait for the next one.
  const post = () => {
    sizes?.disconnect();
    cancel = nextTask(work);
  };
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(post) : null;
  const frame = sizes ? 0 : requestAnimationFrame(post);
  sizes?.observe(element);
  return () => {
    sizes?.disconnect();
    cancelAnimationFrame(frame);
    cancel();
  };
}
