// Loading the pet figure module: every table is built when it first loads (the silhouettes, the
// seeded arcs and blinks, the faces, the clip catalogue and the face offset table fitted for 8
// silhouettes × 35 entries). Each load runs in a fresh Node process, since a module loads once
// per process: the figure's outlines and faces first, then the clips and the face offset table.
import { spawnSync } from 'node:child_process';

const LOADS = 7;
const GOAL_MS = 500;
const CHILD_FLAG = '--pet-tables-load';

interface LoadFigures {
  tablesMs: number;
  offsetsMs: number;
  counts: Record<string, number>;
}

async function loadOnce(): Promise<LoadFigures> {
  const start = performance.now();
  const tables = await import('../src/renderer/pet/figure/figure-tables');
  const tablesDone = performance.now();
  const figure = await import('../src/renderer/pet/figure');
  const offsetsDone = performance.now();
  let offsetEntries = 0;
  for (const entries of figure.PET_FACE_OFFSETS.values()) offsetEntries += entries.size;
  return {
    tablesMs: tablesDone - start,
    offsetsMs: offsetsDone - tablesDone,
    counts: {
      silhouettes: tables.PET_SILHOUETTES.length,
      faces: tables.PET_EXPRESSIONS.length,
      'ring arcs': tables.PET_RING_ARCS.length,
      'comet arcs': tables.PET_COMET_ARCS.length,
      'blink times': tables.PET_BLINK_TIMES.length,
      clips: figure.PET_CATALOG.length,
      'face offsets': offsetEntries,
    },
  };
}

if (process.argv.includes(CHILD_FLAG)) {
  process.stdout.write(JSON.stringify(await loadOnce()));
} else {
  const loads: LoadFigures[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    const child = spawnSync(process.execPath, [process.argv[1], CHILD_FLAG], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`A load failed: ${child.stderr}`);
    loads.push(JSON.parse(child.stdout) as LoadFigures);
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const whole = loads.map((load) => load.tablesMs + load.offsetsMs);
  const wholeMedian = median([...whole]);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const counts = Object.entries(loads[0].counts).map(([name, count]) => `${count} ${name}`);

  console.log(`pet figure module load, median of ${LOADS} fresh processes`);
  console.log(`  whole module           ${ms(wholeMedian)} (best ${ms(Math.min(...whole))})  (goal < ${GOAL_MS} ms)`);
  console.log(`    outlines and faces   ${ms(median(loads.map((load) => load.tablesMs)))}`);
  console.log(`    clips, face offsets  ${ms(median(loads.map((load) => load.offsetsMs)))}`);
  console.log(`  entries: ${counts.join(', ')}`);
  if (wholeMedian >= GOAL_MS) {
    console.error('  outside the goal');
    process.exitCode = 1;
  }
}
