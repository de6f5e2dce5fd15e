import { createNodeAppFiles } from '../files/node-app-files';
import { createFileSecureStore } from './file-secure-store';

/** Runs in a worker thread: writes `count` keys named `${prefix}N`, several at once. */
export async function run(input: { root: string; prefix: string; count: number }): Promise<void> {
  const store = createFileSecureStore(createNodeAppFiles(input.root));
  const writes: Array<Promise<void>> = [];
  for (let i = 0; i < input.count; i += 1) {
    writes.push(store.write(`${input.prefix}${i}`, `${input.prefix} value ${i}`));
    // The same key from both threads: one whole value must win.
    writes.push(store.write('setting:shared', `${input.prefix} wrote ${i}`));
  }
  await Promise.all(writes);
}
