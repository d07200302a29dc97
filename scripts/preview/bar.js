// The preview bar: drawn by the preview server's page over the app, in its own shadow root so
// neither its styles nor the app's touch the other. It shows the storage being previewed,
// which publication description the app uses at this start (the downloaded one or the
// built-in records), what the validator found, the requests that failed, and offers to start
// again as a new reader.
(function () {
  'use strict';
  // The state object lives on the window under this name and is read again at each redraw.
  // Whatever sets it has to fire STATE_EVENT afterwards, or the bar shows the change only at the
  // next poll.
  var STATE_GLOBAL = '__CORVINA_PREVIEW_STATE__';
  var STATE_EVENT = 'corvina-preview-state';
  // Kept in sessionStorage, so the choice outlives a reload of this tab but not the tab itself.
  var HIDDEN_KEY = 'corvina-preview-bar-hidden';
  // The storage this browser's app data came from, to tell when a preview of another storage
  // on the same address meets it.
  var STORAGE_KEY = 'corvina-preview-storage';
  // The pause runs from the end of one request to the start of the next, so a slow server is not
  // asked twice at once by the timer.
  var POLL_MS = 3000;

  var host = document.createElement('div');
  host.id = 'corvina-preview';
  // Elements in here are out of reach of document.querySelector, so lookups go through root. The
  // open mode still lets page scripts enter through host.shadowRoot.
  var root = host.attachShadow({ mode: 'open' });
  // The markup is fixed text; values that arrive later are written with textContent. The [hidden]
  // rule needs its !important because .bar sets display: flex, which would otherwise beat the
  // hidden attribute and keep a hidden bar on screen.
  root.innerHTML =
    '<style>' +
    ':host { all: initial; }' +
    '.bar, .panel, .pill { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; font-size: 13px; line-height: 1.35; color: #2b2111; box-sizing: border-box; }' +
    '.bar { position: fixed; left: 0; right: 0; bottom: 0; z-index: 2147483646; display: flex; flex-wrap: wrap; align-items: center; gap: 6px 12px; padding: 6px 12px; background: #fff4d6; border-top: 1px solid #e3c77a; box-shadow: 0 -2px 8px rgba(0,0,0,0.12); }' +
    '.badge { font-weight: 700; letter-spacing: 0.06em; font-size: 11px; color: #ffffff; background: #9a5b00; border-radius: 4px; padding: 2px 6px; }' +
    '.storage { font-weight: 600; min-width: 0; max-width: 40ch; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }' +
    '.facts { display: flex; flex-wrap: wrap; gap: 4px 12px; align-items: center; }' +
    '.ok { color: #1f6b2a; } .warn { color: #8a5300; } .bad { color: #a61b1b; font-weight: 600; }' +
    '.actions { display: flex; gap: 8px; margin-left: auto; }' +
    'button { font: inherit; font-weight: 600; color: #5a3b00; background: #ffffff; border: 1px solid #c9a24a; border-radius: 6px; padding: 5px 10px; min-height: 32px; cursor: pointer; }' +
    'button:hover { background: #fff9ea; } button:focus-visible { outline: 2px solid #0a5166; outline-offset: 2px; }' +
    'button.primary { color: #ffffff; background: #9a5b00; border-color: #9a5b00; }' +
    'button.primary:hover { background: #7f4b00; }' +
    '.panel { position: fixed; left: 0; right: 0; z-index: 2147483646; max-height: 50vh; overflow: auto; padding: 10px 14px; background: #fffaf0; border-top: 1px solid #e3c77a; box-shadow: 0 -2px 8px rgba(0,0,0,0.12); }' +
    '.panel h2 { font-size: 13px; margin: 8px 0 4px; }' +
    '.panel ul { margin: 0; padding-left: 18px; } .panel li { margin: 3px 0; word-break: break-word; }' +
    '.panel .file { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12px; }' +
    '.panel .none { color: #5f5a4e; margin: 2px 0; }' +
    '.pill { position: fixed; right: 12px; bottom: 12px; z-index: 2147483646; }' +
    '.pill button { color: #ffffff; background: #9a5b00; border-color: #9a5b00; box-shadow: 0 2px 8px rgba(0,0,0,0.25); }' +
    '[hidden] { display: none !important; }' +
    '@media (max-width: 599px) { .storage { max-width: calc(100vw - 90px); } .actions { margin-left: 0; width: 100%; } .actions button { flex: 1 1 auto; } }' +
    '@media (prefers-color-scheme: dark) {' +
    '  .bar, .panel, .pill { color: #f3e7cc; }' +
    '  .bar { background: #2c2413; border-top-color: #6b5424; box-shadow: 0 -2px 8px rgba(0,0,0,0.5); }' +
    '  .panel { background: #211b0f; border-top-color: #6b5424; } .panel .none { color: #c9bea5; }' +
    '  .badge { background: #e0a030; color: #1d1607; }' +
    '  .ok { color: #8fd19a; } .warn { color: #f0c060; } .bad { color: #ff8f8f; }' +
    '  button { color: #f3e7cc; background: #3a3019; border-color: #7d6430; } button:hover { background: #463a1f; }' +
    '  button.primary, .pill button { color: #1d1607; background: #e0a030; border-color: #e0a030; } button.primary:hover { background: #f0b445; }' +
    '  button:focus-visible { outline-color: #8fd3e8; }' +
    '}' +
    '</style>' +
    '<div class="panel" part="panel" data-testid="preview-details" role="region" aria-label="Preview details" hidden></div>' +
    '<div class="bar" part="bar" data-testid="preview-bar" role="region" aria-label="Preview">' +
    '  <span class="badge">PREVIEW</span>' +
    '  <span class="storage" data-testid="preview-storage"></span>' +
    '  <span class="facts">' +
    '    <span data-testid="preview-description">Description: …</span>' +
    '    <span data-testid="preview-problems"></span>' +
    '    <span data-testid="preview-failures"></span>' +
    '    <span data-testid="preview-other-storage" class="bad" hidden></span>' +
    '  </span>' +
    '  <span class="actions">' +
    '    <button type="button" data-testid="preview-toggle-details" aria-expanded="false">Details</button>' +
    '    <button type="button" class="primary" data-testid="preview-new-reader">Start as a new reader</button>' +
    '    <button type="button" data-testid="preview-hide" aria-label="Hide the preview bar">Hide</button>' +
    '  </span>' +
    '</div>' +
    '<div class="pill" hidden><button type="button" data-testid="preview-show">Preview</button></div>';

  var bar = root.querySelector('.bar');
  var panel = root.querySelector('.panel');
  var pill = root.querySelector('.pill');
  var detailsButton = root.querySelector('[data-testid="preview-toggle-details"]');
  // Has the fields that render() and renderPanel() read, so both can run before the first answer.
  // poll() replaces the object whole, and the empty storage name keeps the other-storage check
  // quiet until then.
  var latest = { storage: '', liveServices: false, problems: [], failures: [] };

  function plural(n, one, many) {
    return n + ' ' + (n === 1 ? one : many);
  }

  // Writes plain text, so markup in a file name or message shows as characters. The class
  // attribute is replaced whole: leaving className out clears the colour of the previous state.
  function setText(testId, text, className) {
    var el = root.querySelector('[data-testid="' + testId + '"]');
    el.textContent = text;
    el.className = className || '';
  }

  // Reads the window anew on each call. A missing state or an unknown word falls through to the
  // neutral "…" text.
  function description() {
    var state = window[STATE_GLOBAL];
    var used = state && state.description;
    if (used === 'downloaded') return { text: 'Description: downloaded', className: 'ok' };
    if (used === 'built-in') {
      return { text: 'Description: built-in (a downloaded one is used from the next start)', className: 'warn' };
    }
    return { text: 'Description: …', className: '' };
  }

  // Anything not marked as a warning counts as an error, a problem without a severity included.
  function errorsOf(problems) {
    return problems.filter(function (p) { return p.severity !== 'warning'; }).length;
  }

  // A string given to append() becomes a text node, so the detail is not parsed as HTML.
  function line(file, detail) {
    var item = document.createElement('li');
    var name = document.createElement('span');
    name.className = 'file';
    name.textContent = file;
    item.append(name, ': ' + detail);
    return item;
  }

  // Returns a fragment with a heading and either the list or the empty text. The Services section
  // uses this on purpose: it passes no items and puts its sentence in the empty slot.
  function section(title, items, empty) {
    var frag = document.createDocumentFragment();
    var h = document.createElement('h2');
    h.textContent = title;
    frag.append(h);
    if (items.length === 0) {
      var p = document.createElement('p');
      p.className = 'none';
      p.textContent = empty;
      frag.append(p);
      return frag;
    }
    var list = document.createElement('ul');
    items.forEach(function (item) { list.append(item); });
    frag.append(list);
    return frag;
  }

  function renderPanel() {
    // Rebuilds the whole panel from latest. The failures are copied with slice() before reverse(),
    // which works in place and would otherwise flip the held list at each redraw.
    panel.replaceChildren(
      section(
        'What the validator found',
        latest.problems.map(function (p) {
          // The field "(file)" stands for the file as a whole and is left out. A warning on field
          // title with the problem "is null" reads "title: warning: is null".
          return line(p.file, (p.field && p.field !== '(file)' ? p.field + ': ' : '') + (p.severity === 'warning' ? 'warning: ' : '') + p.problem);
        }),
        'No problems.',
      ),
      section(
        'Requests that failed',
        latest.failures.slice().reverse().map(function (f) { return line(f.file, f.method + ' ' + f.reason); }),
        'None so far.',
      ),
      section(
        'Services',
        [],
        latest.liveServices
          ? 'Live: the ad service, registration endpoint and analytics collector are the publication\u2019s own.'
          : 'Sample stand-ins: nothing reaches the publication\u2019s ad service, registration endpoint or analytics collector.',
      ),
    );
    // The panel sits on top of the bar, whose height changes when its contents wrap, so the offset
    // is measured after each rebuild.
    panel.style.bottom = bar.offsetHeight + 'px';
  }

  function render() {
    setText('preview-storage', latest.storage);
    root.querySelector('[data-testid="preview-storage"]').title = latest.storage;
    var d = description();
    setText('preview-description', d.text, d.className);
    var errors = errorsOf(latest.problems);
    // With five problems of which two are warnings the text is "3 errors, 2 warnings" in the error
    // colour; with the two warnings alone it is "0 errors, 2 warnings" in the warning colour.
    var warnings = latest.problems.length - errors;
    setText(
      'preview-problems',
      latest.problems.length === 0
        ? 'No validator problems'
        : plural(errors, 'error', 'errors') + (warnings ? ', ' + plural(warnings, 'warning', 'warnings') : ''),
      errors ? 'bad' : warnings ? 'warn' : 'ok',
    );
    setText(
      'preview-failures',
      latest.failures.length === 0 ? 'No failed requests' : plural(latest.failures.length, 'failed request', 'failed requests'),
      latest.failures.length ? 'bad' : 'ok',
    );
    var other = root.querySelector('[data-testid="preview-other-storage"]');
    // The first named storage seen in this browser is recorded and is not overwritten here, so a
    // later preview of another storage finds a different name. On that first visit before stays
    // null and no notice appears.
    var before = null;
    try {
      before = localStorage.getItem(STORAGE_KEY);
      if (latest.storage && before === null) localStorage.setItem(STORAGE_KEY, latest.storage);
    } catch (error) {
      before = null;
    }
    // The notice needs both names and a difference between them; blocked storage or a state not
    // yet loaded keeps it hidden.
    other.hidden = !(latest.storage && before && before !== latest.storage);
    other.textContent = other.hidden ? '' : 'This browser also holds articles of ' + before + ': start as a new reader to see this storage alone';
    if (!panel.hidden) renderPanel();
  }

  // The bar and the pill are opposites. Hiding also closes the details, which are placed relative
  // to the bar, so showing the bar again starts with them closed.
  function setHidden(hidden) {
    bar.hidden = hidden;
    pill.hidden = !hidden;
    if (hidden) {
      panel.hidden = true;
      detailsButton.setAttribute('aria-expanded', 'false');
    }
    try {
      if (hidden) sessionStorage.setItem(HIDDEN_KEY, '1');
      else sessionStorage.removeItem(HIDDEN_KEY);
    } catch (error) {
      // storage off: the choice lasts until the page is reloaded
    }
  }

  detailsButton.addEventListener('click', function () {
    panel.hidden = !panel.hidden;
    detailsButton.setAttribute('aria-expanded', String(!panel.hidden));
    // Polls skip a closed panel, so its content may be old and is rebuilt on opening.
    if (!panel.hidden) renderPanel();
  });
  root.querySelector('[data-testid="preview-new-reader"]').addEventListener('click', function () {
    // The app-shell worker answers every page load of this origin with the app: it goes first,
    // so the reset page comes from the preview server. That page clears the rest.
    var workers = navigator.serviceWorker ? navigator.serviceWorker.getRegistrations() : Promise.resolve([]);
    workers
      .then(function (registrations) {
        // Waits for each registration to be removed before moving on, because a worker still
        // registered could answer the reset address with the app.
        return Promise.all(registrations.map(function (r) { return r.unregister(); }));
      })
      .catch(function (error) {
        console.error('preview: the service workers could not be removed: ' + error.message);
      })
      .finally(function () {
        // Placed after the catch, so the reset page opens even when removing the workers failed.
        location.assign('/__preview/reset');
      });
  });
  root.querySelector('[data-testid="preview-hide"]').addEventListener('click', function () { setHidden(true); });
  root.querySelector('[data-testid="preview-show"]').addEventListener('click', function () { setHidden(false); });
  // Redraws from the data already held; no request is made for a change in the page's own state.
  window.addEventListener(STATE_EVENT, render);
  window.addEventListener('resize', function () {
    if (!panel.hidden) panel.style.bottom = bar.offsetHeight + 'px';
  });

  // Holds the one waiting timer. schedule() clears it first, so a return to the tab replaces a
  // planned poll instead of adding a second one.
  var pending = null;
  function schedule(ms) {
    clearTimeout(pending);
    pending = setTimeout(poll, ms);
  }

  function poll() {
    fetch('/__preview/state', { cache: 'no-store' })
      .then(function (response) {
        // fetch resolves for error statuses too, so they are turned into a failure here.
        if (!response.ok) throw new Error('the preview server answered ' + response.status);
        return response.json();
      })
      .then(function (state) {
        latest = state;
        render();
      })
      .catch(function (error) {
        // latest is left as it was: the other facts keep their last known values, and the next
        // good answer overwrites this message through render().
        setText('preview-failures', 'The preview server cannot be reached (' + error.message + ')', 'bad');
      })
      .finally(function () {
        // A hidden tab ends the chain of polls here; the visibilitychange listener starts it again
        // at once when the tab is shown.
        if (!document.hidden) schedule(POLL_MS);
      });
  }
  document.addEventListener('visibilitychange', function () {
    if (!document.hidden) schedule(0);
  });

  // The bar's height measures as zero until the host is in the document, and the script needs
  // document.body to exist by now.
  document.body.appendChild(host);
  var startHidden = false;
  try {
    startHidden = sessionStorage.getItem(HIDDEN_KEY) === '1';
  } catch (error) {
    startHidden = false;
  }
  setHidden(startHidden);
  // Draws once from the initial values, so the bar has content before the server first answers.
  render();
  poll();
})();
