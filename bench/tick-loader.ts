/** One tick loader process (see ticks.ts): reads its LoaderSpec from stdin, prints its figures as JSON. */
import { runLoader, type LoaderSpec } from './ticks.js';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const figures = await runLoader(JSON.parse(input) as LoaderSpec);
process.stdout.write(JSON.stringify(figures));
