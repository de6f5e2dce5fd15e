import type { TestProject } from 'vitest/node';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// The app is served at "/" from dist/, the adapter harness at "/harness/".
export default async function setup(project: TestProject) {
  const dist = fileURLToPath(new URL('../../dist', import.meta.url));
  const harness = fileURLToPath(new URL('../../dist-harness', import.meta.url));
  const server = await startStaticServer({ '/harness/': harness, '/': dist });
  project.provide('baseUrl', server.url);
  return () => server.close();
}
