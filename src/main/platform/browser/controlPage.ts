// The browser shell's stand-in for the desktop around the window: a small page showing the
// tray (its icon, tooltip, menu items to click), the registered shortcuts (to fire), the
// window's state and the screen lock. Its script is a separate file: the policy admits no
// inline code. The script refreshes the page in place, so focus and clicks survive a refresh.
import { appName } from '../../../shared/appName';

/**
 * The element ids are the contract with `controlScript`, whose `render` looks up each part by id
 * on every refresh. If `menu` were renamed here alone, `render` would throw there, and the
 * shortcuts, window and other sections after it would stay unfilled. Fixed buttons carry their
 * request in `data-post`, which the script's single click listener posts, so a new fixed action
 * needs only a button here and a matching POST route. Both images start `hidden` until an icon
 * name is known. The script tag stands last in the body because the script refreshes as soon as it
 * runs and needs these elements parsed.
 */
export const controlPageHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${appName} - desktop stand-in</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 1.5rem; color: #222; }
  h1 { font-size: 1.2rem; }
  section { margin-bottom: 1.2rem; }
  button { margin: 0.15rem; }
  code { background: #f2f2f2; padding: 0 0.3rem; }
  img { width: 32px; height: 32px; vertical-align: middle; margin-right: 0.4rem; }
  img[hidden] { display: none; }
</style>
</head>
<body>
<h1>${appName} - desktop stand-in</h1>
<section><h2>Tray</h2><p><img id="tray-icon" alt="" hidden><span id="tray">No tray yet.</span></p>
  <div id="menu"></div></section>
<section><h2>Global shortcuts</h2><p id="no-shortcuts">None registered.</p><div id="shortcuts"></div></section>
<section><h2>Window</h2><p><img id="window-icon" alt="" hidden><span id="window"></span></p>
  <button type="button" data-post="/shell/window?action=close">Close the window (as the system would)</button></section>
<section><h2>Screen</h2>
  <button type="button" data-post="/shell/screen?action=lock">Lock screen</button>
  <button type="button" data-post="/shell/screen?action=unlock">Unlock screen</button></section>
<section><h2>Other</h2><p id="other"></p></section>
<script src="/shell.js"></script>
</body>
</html>
`;

/**
 * This is browser code inside a template literal, so a backtick, a backslash or a dollar sign with
 * a brace would be read by the outer TypeScript first. `withToken` joins with `?` or `&` as the
 * path needs: `/shell/state` gets `?token=`, `/shell/window?action=close` gets `&token=`.
 * Separators become an empty object, drawn as a rule, but still count in `index`: for items A,
 * separator, B, the button for B posts `index=2`, matching the host's menu array. Progress 0.5
 * shows as 50%, and a negative value shows nothing. When a state request fails, the page keeps its
 * last content.
 */
export const controlScript = `(function () {
  'use strict';
  var token = new URLSearchParams(location.search).get('token') || '';
  function withToken(path) {
    return path + (path.indexOf('?') >= 0 ? '&' : '?') + 'token=' + encodeURIComponent(token);
  }
  function byId(id) { return document.getElementById(id); }
  function post(path) {
    return fetch(withToken(path), { method: 'POST' }).then(refresh);
  }
  // One listener for every action button: a button's action is read when it is clicked.
  document.addEventListener('click', function (event) {
    var target = event.target;
    var b = target && target.closest ? target.closest('button[data-post]') : null;
    if (b) post(b.getAttribute('data-post'));
  });
  function setText(node, text) {
    if (node.textContent !== text) node.textContent = text;
  }
  // Brings the children of a container to the wanted list, reusing the nodes in place.
  function reconcile(container, wanted) {
    wanted.forEach(function (want, i) {
      var node = container.children[i];
      var tag = want.post === undefined ? 'HR' : 'BUTTON';
      if (!node || node.tagName !== tag) {
        var made = document.createElement(tag);
        if (tag === 'BUTTON') made.type = 'button';
        container.insertBefore(made, node || null);
        node = made;
      }
      if (tag === 'BUTTON') {
        setText(node, want.label);
        if (node.getAttribute('data-post') !== want.post) node.setAttribute('data-post', want.post);
      }
    });
    while (container.children.length > wanted.length) container.removeChild(container.lastChild);
  }
  function showIcon(img, name) {
    if (!name) { img.hidden = true; return; }
    var src = withToken('/shell/icon?name=' + encodeURIComponent(name));
    if (img.getAttribute('src') !== src) img.setAttribute('src', src);
    if (img.alt !== name) img.alt = name;
    img.hidden = false;
  }
  function render(state) {
    var wanted = [];
    if (state.tray) {
      showIcon(byId('tray-icon'), state.tray.icon);
      setText(byId('tray'), 'Tooltip "' + state.tray.toolTip + '".');
      wanted.push({ label: 'Click the tray icon', post: '/shell/tray/click' });
      state.tray.menu.forEach(function (item, index) {
        wanted.push(item.type === 'separator' ? {} :
          { label: item.label || item.role || '(item)', post: '/shell/tray/item?index=' + index });
      });
    } else {
      showIcon(byId('tray-icon'), '');
      setText(byId('tray'), 'No tray yet.');
    }
    reconcile(byId('menu'), wanted);
    byId('no-shortcuts').hidden = state.shortcuts.length > 0;
    reconcile(byId('shortcuts'), state.shortcuts.map(function (accelerator) {
      return { label: 'Press ' + accelerator, post: '/shell/shortcut?accelerator=' + encodeURIComponent(accelerator) };
    }));
    var w = state.window;
    showIcon(byId('window-icon'), w.exists ? w.icon : '');
    setText(byId('window'), w.exists
      ? (w.visible ? 'shown' : 'hidden') + (w.minimized ? ', minimised' : '') + (w.maximized ? ', maximised' : '') +
        ', ' + w.size.width + ' x ' + w.size.height +
        (w.progress >= 0 ? ', taskbar progress ' + Math.round(w.progress * 100) + '%' : '') +
        ', pages connected: ' + state.pages
      : 'no window');
    setText(byId('other'),
      'Launch at login: ' + (state.loginItem ? JSON.stringify(state.loginItem) : 'not registered') +
      '. Beeps: ' + state.beeps + '.');
  }
  function refresh() {
    return fetch(withToken('/shell/state')).then(function (r) { return r.json(); }).then(render, function () {});
  }
  refresh();
  setInterval(refresh, 1000);
})();
`;
