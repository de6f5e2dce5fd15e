import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { configureAppDatabase } from './data/app-database';
import { createWebDatabaseFactory } from './platform/database/web-database';

/** The databases folder of the web platform (the files adapter's folderPath('databases')). */
const WEB_DATABASES_FOLDER = '/databases';

const database = configureAppDatabase({
  databases: createWebDatabaseFactory(),
  databasesFolderPath: WEB_DATABASES_FOLDER,
});

async function openDatabase(): Promise<number> {
  const db = await database.open();
  return db.getUserVersion();
}

function App() {
  const [status, setStatus] = useState('Opening the database…');
  useEffect(() => {
    let live = true;
    openDatabase().then(
      (version) => live && setStatus(`Database ready (schema ${version})`),
      (error: unknown) =>
        live &&
        setStatus(`Database failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return <p data-testid="app-status">{status}</p>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
