// The browser shell's stand-in for the desktop around the window: a small page showing the
// tray (icon, tooltip, menu items to click), the registered shortcuts (to fire), the window's
// state and the screen lock. Its script is a separate file: the policy admits no inline code.

export const controlPageHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tavlo Audio - desktop stand-in</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 1.5rem; color: #222; }
  h1 { font-size: 1.2rem; }
  section { margin-bottom: 1.2rem; }
  button { margin: 0.15rem; }
  code { background: #f2f2f2; padding: 0 0.3rem; }
</style>
</head>
<body>
<h1>Tavlo Audio - desktop stand-in</h1>
<section><h2>Tray</h2><p id="tray">No tray yet.</p><div id="menu"></div></section>
<section><h2>Global shortcuts</h2><div id="shortcuts">None registered.</div></section>
<section><h2>Window</h2><p id="window"></p>
  <button type="button" data-post="/shell/window?action=close">Close the window (as the system would)</button></section>
<section><h2>Screen</h2>
  <button type="button" data-post="/shell/screen?action=lock">Lock screen</button>
  <button type="button" data-post="/shell/screen?action=unlock">Unlock screen</button></section>
<section><h2>Other</h2><p id="other"></p></section>
<script src="/shell.js"></script>
</body>
</html>
`;

export const controlScript = `(function () {
  'use strict';
  var token = new URLSearchParams(location.search).get('token') || '';
  function withToken(path) {
    return path + (path.indexOf('?') >= 0 ? '&' : '?') + 'token=' + encodeURIComponent(token);
  }
  function post(path) {
    return fetch(withToken(path), { method: 'POST' }).then(refresh);
  }
  function button(label, path) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', function () { post(path); });
    return b;
  }
  function render(state) {
    var tray = document.getElementById('tray');
    var menu = document.getElementById('menu');
    menu.textContent = '';
    if (state.tray) {
      tray.textContent = 'Icon ' + state.tray.icon + ', tooltip "' + state.tray.toolTip + '".';
      menu.appendChild(button('Click the tray icon', '/shell/tray/click'));
      state.tray.menu.forEach(function (item, index) {
        if (item.type === 'separator') { menu.appendChild(document.createElement('hr')); return; }
        menu.appendChild(button(item.label || item.role || '(item)', '/shell/tray/item?index=' + index));
      });
    } else {
      tray.textContent = 'No tray yet.';
    }
    var shortcuts = document.getElementById('shortcuts');
    shortcuts.textContent = '';
    if (state.shortcuts.length === 0) shortcuts.textContent = 'None registered.';
    state.shortcuts.forEach(function (accelerator) {
      shortcuts.appendChild(button('Press ' + accelerator, '/shell/shortcut?accelerator=' + encodeURIComponent(accelerator)));
    });
    var w = state.window;
    document.getElementById('window').textContent = w.exists
      ? (w.visible ? 'shown' : 'hidden') + (w.minimized ? ', minimised' : '') + (w.maximized ? ', maximised' : '') +
        ', ' + w.size.width + ' x ' + w.size.height + ', icon ' + w.icon +
        (w.progress >= 0 ? ', taskbar progress ' + Math.round(w.progress * 100) + '%' : '') +
        ', pages connected: ' + state.pages
      : 'no window';
    document.getElementById('other').textContent =
      'Launch at login: ' + (state.loginItem ? JSON.stringify(state.loginItem) : 'not registered') +
      '. Beeps: ' + state.beeps + '.';
  }
  function refresh() {
    return fetch(withToken('/shell/state')).then(function (r) { return r.json(); }).then(render, function () {});
  }
  document.querySelectorAll('[data-post]').forEach(function (b) {
    b.addEventListener('click', function () { post(b.getAttribute('data-post')); });
  });
  refresh();
  setInterval(refresh, 1000);
})();
`;
