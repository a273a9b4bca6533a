// The figure alone for benchmarks and tests: `markHarness.show(props)` draws `PetMark` with the
// properties given; its random source takes queued numbers first (`markHarness.queueRandom`),
// then a seeded sequence, so a test can choose the spin kind; the engine is handed out.
import { createRoot } from 'react-dom/client';
import { Mulberry32 } from '../figure/figure-math';
import type { PetMarkEngine } from '../mark/mark-engine';
import { PetMark, type PetMarkProps } from '../mark/PetMark';

const generator = new Mulberry32(20_260_301);
const queued: number[] = [];
const environment = { random: () => queued.shift() ?? generator.next() };
const root = createRoot(document.getElementById('root')!);
let engine: PetMarkEngine | undefined;

const harness = {
  get engine() {
    return engine;
  },
  show(props: Omit<PetMarkProps, 'environment' | 'onEngine'>) {
    root.render(<PetMark {...props} environment={environment} onEngine={(made) => (engine = made)} />);
  },
  queueRandom(...values: number[]) {
    queued.push(...values);
  },
};

declare global {
  interface Window {
    markHarness: typeof harness;
  }
}
window.markHarness = harness;
