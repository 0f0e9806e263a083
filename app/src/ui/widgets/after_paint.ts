/**
 * Runs `work` in a task of its own once `element` has been laid out and that frame painted, so that setting up a
 * heavy part (a map) neither holds back the first content around it nor lays the page out before it is drawn.
 * Answers how to call it off.
 */
export function afterPaint(element: Element, work: () => void): () => void {
  let done = false;
  // A message posted while a frame is drawn is answered once it is painted. Not a timer: the browser puts timers
  // behind the images and answers that arrive meanwhile, which held a map back ~140 ms.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!done) work();
  };
  const post = () => {
    sizes?.disconnect();
    channel.port2.postMessage(null);
  };
  // The observer answers in the very frame that lays the element out first, wherever its effect ran; a frame
  // callback asked for after that frame's callbacks ran would wait for the next one.
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(post) : null;
  const frame = sizes ? 0 : requestAnimationFrame(post);
  sizes?.observe(element);
  return () => {
    done = true;
    sizes?.disconnect();
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
