// What a browser gets at the page's address (or the desktop stand-in's) without the shell's
// token, a truncated address say. The page itself could not tell: a browser hides why its
// bridge was refused, so it would draw the app with nothing in it and knock for ever. One
// plain screen instead, with no script and nothing that connects; the same for every wrong
// token, so it tells nothing about the right one. Drawn in the app's colours and type.
import { appName } from '../../../shared/appName';

export const keyMissingHeading = "This address lacks the host's key";

export const keyMissingPageHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${appName}</title>
<style>
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; align-items: center; justify-content: center;
    background: #000; color: #fff;
    font-family: 'NeueMontreal', ui-sans-serif, system-ui, sans-serif;
  }
  main {
    box-sizing: border-box; width: calc(100% - 4rem); max-width: 42rem; padding: 2rem 2.5rem;
    background: #171716; border: 1px solid #383837; border-top-color: #c2fe6d;
    border-radius: 0.5rem;
  }
  h1 { margin: 0 0 1.25rem; font-size: 1.5rem; font-weight: 500; line-height: 2rem; }
  p { margin: 0.5rem 0 0; font-size: 1rem; line-height: 1.5rem; color: rgb(255 255 255 / 0.8); }
  code { font: inherit; color: #c2fe6d; white-space: nowrap; }
</style>
</head>
<body>
<main>
<h1>${keyMissingHeading}</h1>
<p>Open the full address the host printed, which ends in <code>?token=…</code></p>
<p>In the preview, that is the address the preview printed.</p>
</main>
</body>
</html>
`;
