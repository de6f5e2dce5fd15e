// npm run bench: build what the browser benchmarks load, then run every bench file.
import { execSync } from 'node:child_process';

const run = (command) => execSync(command, { stdio: 'inherit' });
// The benchmarks reach the running app through the test hooks.
run('VITE_TEST_HOOKS=1 npx vite build');
run('npx vite build --config vite.harness.config.ts');
run('npx vitest run --config vitest.bench.config.ts');
