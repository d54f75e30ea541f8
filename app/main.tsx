/*
 * Registers the offline worker, then mounts the app into the page.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerOfflineWorker } from './offlineWorker';
import { WeatherApp } from './WeatherApp';

const container = document.getElementById('root');
// Throwing here also rules out null for createRoot.
if (!container) throw new Error('The page has no #root element');

registerOfflineWorker();

createRoot(container).render(
  <StrictMode>
    <WeatherApp />
  </StrictMode>,
);
