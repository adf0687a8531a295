import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The built page takes everything from its own files; the policy goes only into the build,
// because the dev server's hot-reload preamble is an inline script.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "media-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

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
