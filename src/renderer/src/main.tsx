import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { App } from './App';
import './assets/main.css';
import { pushes } from './bridge/emitter';
import { wirePage } from './bridge/entry';
// The store is built (saved record, presets, save step) before anything is drawn.
import './state';

wirePage({ api: window.api, pushes, target: window });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HashRouter>
      <App />
    </HashRouter>
  </StrictMode>,
);
