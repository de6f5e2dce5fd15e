// Every file in ./cases exports `cases`: named async functions that the
// browser tests call with page.evaluate(([name, arg]) => window.harness.run(name, arg)).
type HarnessCase = (arg: unknown) => Promise<unknown>;
type CaseModule = { cases: Record<string, HarnessCase> };

const modules = import.meta.glob<CaseModule>('./cases/*.ts', { eager: true });
const registry = new Map<string, HarnessCase>();
for (const [file, module] of Object.entries(modules)) {
  const prefix = file.replace(/^\.\/cases\//, '').replace(/\.ts$/, '');
  for (const [name, fn] of Object.entries(module.cases)) registry.set(`${prefix}.${name}`, fn);
}

async function run(name: string, arg?: unknown): Promise<unknown> {
  const fn = registry.get(name);
  if (!fn) throw new Error(`no harness case ${name}`);
  return fn(arg);
}

declare global {
  interface Window {
    harness: { run: typeof run; names: () => string[] };
  }
}
window.harness = { run, names: () => [...registry.keys()] };
document.getElementById('status')!.textContent = 'ready';
