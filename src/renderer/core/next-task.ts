// A task of the page's own right after the one running: by message where the page has channels
// (a timer of 0 ms may wait longer, and runs behind the page's timers), else by timer.

/** Runs `callback` in a task of its own soon after this one. */
export function nextTask(callback: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}
