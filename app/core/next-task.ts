/**
 * Resolves in a new task of the page, so that the browser may paint and take a tap in between:
 * the start is cut into pieces that are each short enough not to hold up the user. A message is
 * used rather than a timer, which browsers hold back by 4 ms or more once timers nest.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
