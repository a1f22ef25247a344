// The start-up is cut into tasks: a task longer than a frame or two holds back the paint and a
// tap on the painted first screen, which the page's script can only record between tasks.

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a new task, after what the browser has waiting (input, a paint). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  // the scheduler's yield keeps this work ahead of other tasks of the same priority
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // a message comes without the clamped delay of nested timers
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
