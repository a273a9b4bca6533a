// The machine's load beside a benchmark's figures: the machine is often shared, and its load
// stretches wall-clock times.
import os from 'node:os';

export function loadLine(): string {
  const [one, five] = os.loadavg();
  return `load average ${one.toFixed(1)} / ${five.toFixed(1)} on ${os.cpus().length} cores`;
}
