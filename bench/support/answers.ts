// Answers as models write them, for the benchmarks that stream them into the real window: a
// README-like answer of short blocks, heavy answers of tables, long code and long lists, and very
// large ones (a long code block, a table of many rows, one long paragraph).

export interface Answer {
  name: string;
  text: string;
  /** A text the drawn answer shows from its first delta on. */
  startMark: string;
  /** A text the drawn answer shows once all of it is drawn (never seen before its last delta). */
  endMark: string;
}

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

/** One section of a README: a heading, prose, a list, a table, a fence and a numbered list. */
function readmeSection(n: number, tag: string): string {
  return [
    `## ${n}. Configuring the ${tag} step`,
    `The **${tag}** step reads \`config/${tag}.json\` before it starts, and falls back to the defaults of [the guide](https://example.com/guide/${n}) when the file is missing. ` +
      `Each option below can also be given on the command line, where it wins over the file; options that take paths resolve them against the project folder, never the current one.`,
    lines(6, (i) => `- \`${tag}.option${i}\`: ${i % 2 === 0 ? 'a path, resolved against the project' : 'a number of milliseconds, at least 10'}${i === 3 ? ' (see *Limits* below)' : ''}`),
    `| option | type | default | meaning |\n|---|---|---:|---|\n${lines(8, (i) => `| \`${tag}${i}\` | ${i % 3 === 0 ? 'path' : 'number'} | ${i * 25} | what step ${n} does with value ${i} |`)}`,
    `\`\`\`ts\n${lines(24, (i) => (i === 0 ? `export function ${tag}Step${n}(options: Options): Result {` : i === 23 ? '}' : `  const value${i} = options.values[${i}] ?? compute(${i}, "${tag}"); // step ${n}.${i}`))}\n\`\`\``,
    lines(5, (i) => `${i + 1}. Run \`npm run ${tag}\` with option ${i} and check the **output** of step ${n}.`),
  ].join('\n\n');
}

/** About `bytes` of a README: sections of headings, lists, tables and code, every block under 4 KB; each tag gives other text. */
export function readmeAnswer(bytes: number, tag = 'build'): Answer {
  const sections: string[] = [`# The ${tag} tool\n\nA short overview first, then each step of the ${tag} in turn.`];
  let size = sections[0].length;
  for (let n = 1; size < bytes; n += 1) {
    const section = readmeSection(n, tag);
    sections.push(section);
    size += section.length + 2;
  }
  const endMark = `The end of the ${tag} tool's guide.`;
  return { name: `${(bytes / 1024).toFixed(0)} KB README-like answer`, text: `${sections.join('\n\n')}\n\n${endMark}`, startMark: `The ${tag} tool`, endMark };
}

/**
 * A heavy answer, as the long ones of a real thread: a table of 40 rows, a code block of 150 lines
 * and a list of 60 items (the code and the list past 4 KB, so drawn in parts).
 */
export function heavyAnswer(n: number): Answer {
  const endMark = `Answer ${n} ends here.`;
  const text = [
    `## Review ${n}`,
    `| file | lines | change | note |\n|---|---:|---|---|\n${lines(40, (i) => `| \`src/module-${n}-${i}.ts\` | ${i * 13} | **${i % 3 === 0 ? 'added' : 'edited'}** | keeps answer ${n} row ${i} |`)}`,
    `\`\`\`ts\n${lines(150, (i) => `export const entry${n}_${i} = compute(${i}, "answer ${n} line ${i}"); // keeps step ${i}`)}\n\`\`\``,
    lines(60, (i) => `${i + 1}. Item ${i + 1} of answer ${n}: check \`module-${i}\` and its **tests** before the next step.`),
    endMark,
  ].join('\n\n');
  return { name: `heavy answer ${n}`, text, startMark: `Review ${n}`, endMark };
}

/** A code block of about `bytes`; answers of other variants hold other text. */
export function codeAnswer(bytes: number, variant = 0): Answer {
  const body: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const line = `export const value${i} = compute(${i}, "step ${i}.${variant}"); // keeps step ${i}`;
    body.push(line);
    size += line.length + 1;
  }
  return { name: `${(bytes / 1024 / 1024).toFixed(0)} MB code block`, text: `\`\`\`ts\n${body.join('\n')}\n\`\`\``, startMark: 'value0', endMark: body.at(-1)! };
}

export function tableAnswer(rows: number, variant = 0): Answer {
  return {
    name: `table of ${rows.toLocaleString('en')} rows`,
    text: `| name | value | note |\n|---|---:|---|\n${lines(rows, (i) => `| row ${i} | **${i * 7}** | see \`note ${i}.${variant}\` |`)}`,
    startMark: 'row 0',
    endMark: `row ${rows - 1}`,
  };
}

/** One paragraph of `count` short lines (about 22 bytes each). */
export function paragraphAnswer(count: number, variant = 0): Answer {
  const text = lines(count, (i) => `log line ${i} ok fine${variant > 0 && i % 100 === 0 ? ` ${variant}` : ''}`);
  return { name: `paragraph of ${count.toLocaleString('en')} lines (${(text.length / 1024 / 1024).toFixed(1)} MB)`, text, startMark: 'log line 0 ok', endMark: `log line ${count - 1} ok fine` };
}

/** The text cut into deltas of `bytes`. */
export function deltasOf(text: string, bytes: number): string[] {
  const deltas: string[] = [];
  for (let i = 0; i < text.length; i += bytes) deltas.push(text.slice(i, i + bytes));
  return deltas;
}
