import type { TestProject } from 'vitest/node';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    switchedBaseUrl: string;
  }
}

// The app is served at "/" from dist/, the adapter harness at "/harness/";
// the edition with the switched screens on (dist-switches/) has a server of its own.
export default async function setup(project: TestProject) {
  const dist = fileURLToPath(new URL('../../dist', import.meta.url));
  const harness = fileURLToPath(new URL('../../dist-harness', import.meta.url));
  const server = await startStaticServer({ '/harness/': harness, '/': dist });
  const switched = await startStaticServer({
    '/': fileURLToPath(new URL('../../dist-switches', import.meta.url)),
  });
  project.provide('baseUrl', server.url);
  project.provide('switchedBaseUrl', switched.url);
  return async () => {
    await server.close();
    await switched.close();
  };
}
