/*
 * Runs painter calls sent to this worker on one LocalPainter, so a photo opened by one message is
 * found by later ones. Replies carry the call's id, as they may finish out of order.
 */
import type { Answer, Call } from './painter';
import { LocalPainter } from './pixels';
import type { Painter } from './pixels';

const painter = new LocalPainter();

function run(call: Call): Promise<unknown> {
  const method = painter[call.op] as (...args: Parameters<Painter[typeof call.op]>) => Promise<unknown>;
  return method.apply(painter, call.args);
}

self.addEventListener('message', (event: MessageEvent<Call>) => {
  const { id } = event.data;
  run(event.data).then(
    (value) => self.postMessage({ id, ok: true, value } satisfies Answer),
    (error: unknown) => self.postMessage({ id, ok: false, error: String(error) } satisfies Answer),
  );
});
