// The main thread of a page in a Chromium trace: its tasks and the work of each frame, as wall
// time and as the thread's own CPU time (other processes of a busy machine stretch only the first).

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface Times {
  wall: number;
  cpu: number;
}

/** A main-thread task: its times, and how much of its wall time went to collecting garbage. */
export interface Task extends Times {
  gc: number;
}

/** The trace categories `mainThread` reads. */
export const MAIN_THREAD_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

/** The page's main-thread tasks and, for each frame, the work of the tasks that began in it. */
export function mainThread(trace: { traceEvents: TraceEvent[] }): { tasks: Task[]; frames: Times[] } {
  const events = trace.traceEvents;
  const isFrame = (event: TraceEvent) => event.name === 'BeginMainThreadFrame';
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && events.some((e) => e.pid === event.pid && e.tid === event.tid && isFrame(e)));
  if (!main) return { tasks: [], frames: [] };
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const starts = onMain.filter(isFrame).map((event) => event.ts).sort((a, b) => a - b);
  // Every task is one ThreadControllerImpl::RunTask slice; what it runs is nested inside.
  const tasks = onMain.filter((event) => event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask' && event.dur !== undefined);
  const frames = Array.from({ length: Math.max(0, starts.length - 1) }, () => ({ wall: 0, cpu: 0 }));
  for (const task of tasks) {
    if (task.ts < starts[0]) continue;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= task.ts) low = middle;
      else high = middle - 1;
    }
    if (low >= frames.length) continue;
    frames[low].wall += (task.dur ?? 0) / 1000;
    frames[low].cpu += (task.tdur ?? task.dur ?? 0) / 1000;
  }
  const collections = onMain.filter((event) => event.ph === 'X' && (event.name === 'MajorGC' || event.name === 'MinorGC'));
  const gcIn = (task: TraceEvent) =>
    collections.filter((gc) => gc.ts >= task.ts && gc.ts < task.ts + (task.dur ?? 0)).reduce((sum, gc) => sum + (gc.dur ?? 0), 0) / 1000;
  return { tasks: tasks.map((task) => ({ wall: (task.dur ?? 0) / 1000, cpu: (task.tdur ?? task.dur ?? 0) / 1000, gc: gcIn(task) })), frames };
}
