import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
// With its extension: the config loader reads the file as it lies.
import { contentSecurityPolicy } from './src/shared/contentSecurityPolicy.ts';

// The policy goes only into the build, because the dev server's hot-reload preamble is an
// inline script.
function contentSecurityPolicyTag(): Plugin {
  return {
    name: 'tavlo-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  // The page's tests run from the project root (they extend this file), the build from the page.
  root: mode === 'test' ? undefined : 'src/renderer',
  // Relative addresses, so the same build loads from file:// in Electron and over http.
  base: './',
  plugins: [react(), tailwindcss(), contentSecurityPolicyTag()],
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
  },
}));
