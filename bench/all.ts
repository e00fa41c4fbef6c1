// Every benchmark in one run, each printing its figures beside their budgets; the run fails when any
// of them is over budget, after all have printed.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = resolve(fileURLToPath(new URL('.', import.meta.url)));
const BENCHES = ['run.ts', 'lists.ts', 'taps.ts', 'heap.ts', 'lighthouse.ts', 'first_screen.ts'];

let failed: string[] = [];
for (const b of BENCHES) {
  console.log(`\n— ${b}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', resolve(HERE, b)], { stdio: 'inherit' });
  if (r.status !== 0) failed = [...failed, b];
}
console.log(failed.length ? `\nover budget or failed: ${failed.join(', ')}` : '\nevery benchmark within budget');
if (failed.length) process.exitCode = 1;
