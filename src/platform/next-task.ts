// Runs `run` in a task of its own after the current one, without a timer's delay: the browser may
// paint and handle input in between. A message on a channel is such a task (a zero timeout may
// be clamped, and idle callbacks may wait for long).
export function nextTask(run: () => void, signal?: AbortSignal): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!signal?.aborted) run();
  };
  channel.port2.postMessage(null);
}
