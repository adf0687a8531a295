import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { App } from './App';
import './assets/main.css';
import { connectPage } from './host';
// The store is built (saved record, presets, save step) before anything is drawn.
import './state';

connectPage(window);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HashRouter>
      <App />
    </HashRouter>
  </StrictMode>,
);
