import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return <p data-testid="app-status">Trundlemark</p>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
