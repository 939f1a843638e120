// Loaded into the event service by bench/service.ts (node --import): answers over the IPC
// channel how long the service's event loop was busy between two marks, so that the benchmark
// can tell how long one request holds it.
import { performance, type EventLoopUtilization } from 'node:perf_hooks';

let from: EventLoopUtilization | undefined;
if (process.send) {
  process.channel?.unref();
  process.on('message', (message) => {
    if (message === 'mark') {
      from = performance.eventLoopUtilization();
      process.send!({ marked: true });
    } else if (message === 'busy') {
      const since = performance.eventLoopUtilization(from);
      process.send!({ busyMs: since.active });
    }
  });
}
