import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { App } from './App';
import './assets/main.css';
import { emitter } from './emitter';
import { reportWindowError } from './windowError';
// The store is built (saved record, presets, save step) before anything is drawn.
import './state';

window.api.emitEvent((push) => emitter.emit(push.event, push.value));
window.addEventListener('error', reportWindowError);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HashRouter>
      <App />
    </HashRouter>
  </StrictMode>,
);
