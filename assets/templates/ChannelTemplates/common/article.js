/*
 * Article page. The app sets the page variable `articleOBJ` and calls setupArticle(articleOBJ)
 * after the page has loaded. The object is an article item with screen fields added, or, for a
 * saved favourite, a stored row under its column names; both carry Title, Author, FullText and
 * ImageUrl under the same names.
 *
 * The body (FullText) is package HTML. It is parsed inertly and rebuilt from an allow-list of
 * elements and attributes, so no script, handler or script URL from a package reaches the page.
 */
(function () {
  'use strict';

  var C = window.Corvina;
  /** The kept copies of the shown article's pictures (its object's `localPictures`). */
  var keptPictures = null;

  // ---- sanitiser ----

  /** Elements dropped together with everything inside them. */
  var DROP = ['script', 'style', 'frame', 'frameset', 'applet', 'noscript',
    'template', 'link', 'meta', 'base', 'title', 'head', 'svg', 'math', 'form', 'input', 'button',
    'textarea', 'select', 'option', 'source', 'track', 'canvas', 'portal', 'dialog'];

  /**
   * Embedded players and pages, which the article page never runs: each leaves a plain link to
   * its source in its place ("Video: open on example.org"), or a note when it names none.
   */
  var EMBEDS = { iframe: 'Embedded content', video: 'Video', audio: 'Audio', object: 'Embedded content', embed: 'Embedded content' };

  /** Elements kept (under the given name); any other element is replaced by its children. */
  var KEEP = {
    p: 'p', a: 'a', em: 'em', i: 'em', strong: 'strong', b: 'strong', u: 'u', s: 's', sub: 'sub', sup: 'sup',
    small: 'small', ul: 'ul', ol: 'ol', li: 'li', blockquote: 'blockquote', h1: 'h2', h2: 'h2', h3: 'h3',
    h4: 'h4', h5: 'h4', h6: 'h4', img: 'img', figure: 'figure', figcaption: 'figcaption', br: 'br', hr: 'hr',
    table: 'table', thead: 'thead', tbody: 'tbody', tfoot: 'tfoot', tr: 'tr', th: 'th', td: 'td', caption: 'caption',
    cite: 'cite', q: 'q', code: 'code', pre: 'pre', kbd: 'kbd', samp: 'samp', var: 'var', mark: 'mark',
    abbr: 'abbr', dfn: 'dfn', del: 'del', ins: 'ins', bdi: 'bdi', bdo: 'bdo',
    dl: 'dl', dt: 'dt', dd: 'dd', div: 'div', span: 'span', section: 'section', aside: 'aside',
    article: 'section', nav: 'nav', header: 'div', footer: 'div', main: 'div', details: 'details', summary: 'summary',
  };

  /** The address the shown article was published at (its source link), the base of its relative addresses. */
  var baseAddress = '';
  /** Relative addresses of the shown article that had no source link to be read against. */
  var unresolved = [];

  /**
   * An address of the body made absolute: a relative one is read against the article's source
   * link; without one it is noted and given up (it would otherwise point into the app's own
   * template folder). Absolute addresses are returned as they are, for the scheme checks.
   */
  function absolute(value) {
    if (typeof value !== 'string') return '';
    var url = value.trim();
    if (!url || /^[a-z][a-z0-9+.\-]*:/i.test(url.replace(/[\u0000-\u0020]+/g, ''))) return url;
    if (!baseAddress) {
      if (unresolved.length < 20) unresolved.push(url);
      return '';
    }
    try {
      return new URL(url, baseAddress).href;
    } catch (error) {
      return '';
    }
  }

  /** The source address of the shown article when it is an absolute http(s) address, else ''. */
  function sourceBase(article) {
    var url = C.text(article.SourceUrl);
    if (!/^https?:\/\//i.test(url)) return '';
    try {
      return new URL(url).href;
    } catch (error) {
      return '';
    }
  }

  /** A language or direction attribute an element may keep. */
  function copyLanguage(from, to) {
    var dir = (from.getAttribute('dir') || '').trim().toLowerCase();
    if (dir === 'rtl' || dir === 'ltr' || dir === 'auto') to.setAttribute('dir', dir);
    var lang = C.languageTag(from.getAttribute('lang'));
    if (lang) to.setAttribute('lang', lang);
  }

  /** The source an embed names, made absolute and checked (http or https only), or ''. */
  function embedSource(node, tag) {
    var candidates = [node.getAttribute(tag === 'object' ? 'data' : 'src')];
    if (tag === 'video' || tag === 'audio') {
      node.querySelectorAll('source').forEach(function (source) { candidates.push(source.getAttribute('src')); });
    }
    for (var i = 0; i < candidates.length; i += 1) {
      var url = C.safeUrl(absolute(candidates[i]), ['http', 'https'], false);
      if (url) return url;
    }
    return '';
  }

  /** What a dropped embed leaves: a paragraph with a plain link to its source. */
  function embedLink(node, tag) {
    var label = EMBEDS[tag];
    var box = C.el('p', 'art-embed');
    box.setAttribute('data-embed', tag);
    var url = embedSource(node, tag);
    var host = '';
    try {
      host = url ? new URL(url).host : '';
    } catch (error) {
      host = '';
    }
    if (url && host) {
      var a = C.el('a', 'art-embed__link', label + ': open on ' + host);
      a.setAttribute('href', url);
      box.appendChild(a);
    } else {
      box.appendChild(C.el('span', 'art-embed__note', label + ' not shown here'));
    }
    return box;
  }

  /** Copies the allowed attributes of one element; URLs are checked, nothing else is taken. */
  function copyAttributes(from, to, name) {
    copyLanguage(from, to);
    if (name === 'a') {
      var href = C.linkUrl(absolute(from.getAttribute('href')));
      if (href) to.setAttribute('href', href);
      var title = from.getAttribute('title');
      if (title) to.setAttribute('title', title);
    } else if (name === 'img') {
      var src = C.safeUrl(absolute(from.getAttribute('src')), ['http', 'https'], false);
      if (!src) return false;
      C.setPicture(to, src, keptPictures);
      to.setAttribute('alt', from.getAttribute('alt') || '');
      to.setAttribute('loading', 'lazy');
      to.setAttribute('decoding', 'async');
    } else if (name === 'th' || name === 'td') {
      ['colspan', 'rowspan'].forEach(function (attr) {
        var v = from.getAttribute(attr);
        if (v && /^\d{1,2}$/.test(v)) to.setAttribute(attr, v);
      });
    } else if (name === 'ol') {
      var start = from.getAttribute('start');
      if (start && /^\d{1,6}$/.test(start)) to.setAttribute('start', start);
    } else if (name === 'abbr' || name === 'dfn') {
      var full = from.getAttribute('title');
      if (full) to.setAttribute('title', full);
    } else if (name === 'details' && from.hasAttribute('open')) {
      to.setAttribute('open', '');
    }
    return true;
  }

  function cleanChildren(from, to) {
    for (var node = from.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === 3) {
        to.appendChild(document.createTextNode(node.nodeValue));
      } else if (node.nodeType === 1) {
        var tag = node.nodeName.toLowerCase();
        if (DROP.indexOf(tag) >= 0) continue;
        if (EMBEDS[tag]) {
          to.appendChild(embedLink(node, tag));
          continue;
        }
        var keep = KEEP[tag];
        if (!keep) {
          cleanChildren(node, to);
          continue;
        }
        var copy = document.createElement(keep);
        if (!copyAttributes(node, copy, keep)) continue;
        if (keep !== 'img' && keep !== 'br' && keep !== 'hr') cleanChildren(node, copy);
        to.appendChild(copy);
      }
    }
  }

  /** Safe DOM for package HTML: a fragment holding only allowed elements and checked URLs. */
  function sanitise(html) {
    var fragment = document.createDocumentFragment();
    if (typeof html !== 'string' || !html.trim()) return fragment;
    var doc = new DOMParser().parseFromString(html, 'text/html');
    cleanChildren(doc.body, fragment);
    return fragment;
  }

  var BLOCKS = ['P', 'UL', 'OL', 'BLOCKQUOTE', 'H2', 'H3', 'H4', 'FIGURE', 'TABLE', 'PRE', 'HR', 'DL', 'DIV',
    'SECTION', 'ASIDE', 'NAV', 'DETAILS'];

  /** Loose text and inline runs between blocks become paragraphs; blank lines split them. */
  function paragraphs(fragment) {
    var out = document.createDocumentFragment();
    var run = null;
    function flush() {
      if (!run) return;
      var textOnly = run.textContent.replace(/\s+/g, '');
      if (textOnly || run.querySelector('img')) splitOnBlankLines(run, out);
      run = null;
    }
    while (fragment.firstChild) {
      var node = fragment.firstChild;
      if (node.nodeType === 1 && BLOCKS.indexOf(node.nodeName) >= 0) {
        flush();
        out.appendChild(node);
      } else {
        if (!run) run = document.createElement('p');
        run.appendChild(node);
      }
    }
    flush();
    return out;
  }

  function splitOnBlankLines(p, out) {
    var hasElements = p.querySelector('*') !== null;
    var parts = hasElements ? [] : p.textContent.split(/\n\s*\n/);
    if (parts.length < 2) {
      out.appendChild(p);
      return;
    }
    parts.forEach(function (part) {
      var t = part.trim();
      if (t) out.appendChild(C.el('p', '', t));
    });
  }

  // ---- the source link ----

  var OPEN_URL_CALL = /^\s*openURL\(\s*(?:'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*")\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/;

  /**
   * The source link the app builds (an anchor whose click calls openURL with one text argument).
   * It is inserted as markup, keeping only anchors, their text and a click handler of that form.
   */
  function originalLinkFragment(html) {
    var fragment = document.createDocumentFragment();
    if (typeof html !== 'string' || !html.trim()) return fragment;
    var doc = new DOMParser().parseFromString(html, 'text/html');
    doc.body.querySelectorAll('a').forEach(function (from) {
      var a = document.createElement('a');
      a.className = 'original-link';
      var onclick = from.getAttribute('onclick');
      if (onclick && OPEN_URL_CALL.test(onclick)) a.setAttribute('onclick', onclick);
      var target = from.getAttribute('target');
      if (target) a.setAttribute('target', target);
      var href = C.linkUrl(from.getAttribute('href'));
      a.setAttribute('href', href || '#');
      a.textContent = from.textContent;
      a.setAttribute('dir', 'auto');
      a.appendChild(C.icon('arrow'));
      fragment.appendChild(a);
    });
    if (!fragment.firstChild && doc.body.textContent.trim()) fragment.appendChild(C.el('span', '', doc.body.textContent.trim()));
    return fragment;
  }

  // ---- theme ----

  function applyTheme(view) {
    var v = C.isRecord(view) ? view : {};
    C.setVar('--cv-art-bg', C.safeColour(v.backgroundColor));
    C.setVar('--cv-art-text', C.safeColour(C.pick(v, ['body', 'color'])));
    C.setVar('--cv-art-title', C.safeColour(C.pick(v, ['title', 'color'])));
    var bodyFont = C.safeFont(C.pick(v, ['body', 'font', 'fontFamily']));
    var titleFont = C.safeFont(C.pick(v, ['title', 'font', 'fontFamily']));
    C.setVar('--cv-art-text-font', bodyFont ? bodyFont + ', var(--sans)' : '');
    C.setVar('--cv-art-title-font', titleFont ? titleFont + ', var(--serif)' : '');
  }

  // ---- adverts ----

  var IN_TEXT_SLOTS = ['Article_inTextBanner', 'Article_inTextSquare'];

  /** In-text adverts: the first after the second paragraph, any further ones three paragraphs apart. */
  function placeInTextAds(body, ads, placement) {
    var list = C.adsFor(ads, IN_TEXT_SLOTS, placement);
    if (!list.length) return;
    var paras = Array.prototype.filter.call(body.children, function (node) { return node.nodeName === 'P'; });
    list.forEach(function (ad, n) {
      var box = C.renderAd(ad, ad.SlotType === 'Article_inTextSquare' ? 'square' : 'banner');
      var after = paras[1 + n * 3];
      if (after && after.parentNode === body) body.insertBefore(box, after.nextSibling);
      else body.appendChild(box);
    });
  }

  // ---- page ----

  function render(article) {
    var root = document.getElementById('article');
    root.textContent = '';
    root.classList.remove('is-loading');
    applyTheme(article.customArticleView);

    var head = C.el('header', 'art-head');
    keptPictures = article.localPictures;
    var src = C.imageUrl(article.ImageUrl);
    if (src) {
      var hero = C.el('figure', 'art-hero');
      var img = C.el('img', 'art-hero__image');
      img.setAttribute('alt', '');
      img.setAttribute('decoding', 'async');
      C.setPicture(img, src, keptPictures, function () { hero.remove(); });
      hero.appendChild(img);
      head.appendChild(hero);
    }
    var wrap = C.el('div', 'art-head__text');
    var label = C.text(article.SubChannelName) || C.text(article.SubChannel);
    if (label) wrap.appendChild(C.el('p', 'art-kicker', label));
    wrap.appendChild(C.el('h1', 'art-title', C.text(article.Title) || 'Untitled'));
    var date = typeof article.dateString === 'string' ? article.dateString.trim() : '';
    var author = C.text(article.Author);
    if (date || author) {
      var meta = C.el('p', 'art-meta');
      // Each keeps its own word order in a page of the other direction (the date is English).
      if (author) meta.appendChild(C.isolated('span', 'art-author', author));
      if (date) meta.appendChild(C.isolated('time', 'art-date', date));
      wrap.appendChild(meta);
    }
    head.appendChild(wrap);
    root.appendChild(head);

    var body = C.el('div', 'art-body');
    body.id = 'article-body';
    baseAddress = sourceBase(article);
    unresolved = [];
    body.appendChild(paragraphs(sanitise(article.FullText)));
    if (unresolved.length) {
      console.warn('Corvina: the article has no source link to read its relative addresses against; left out: ' + unresolved.join(' '));
    }
    placeInTextAds(body, article.ads, article.adPlacement);
    root.appendChild(body);

    var original = originalLinkFragment(article.originalLink);
    if (original.firstChild) {
      var box = C.el('p', 'art-original');
      box.id = 'original-link';
      box.appendChild(original);
      // The anchor's own handler reports the click; the page itself never navigates.
      box.addEventListener('click', function (event) {
        if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
      });
      root.appendChild(box);
    }

    root.appendChild(navButton('previous'));
    root.appendChild(navButton('next'));
    applyDirection(root, head, body, article);

    C.showFixedAd(article.ads, 'Article_fixedBottom', article.adPlacement);
    document.body.setAttribute('data-bound', 'true');
  }

  // ---- language and direction ----

  /** The shown article's direction ('rtl' or 'ltr'): the way its text runs and its swipes go. */
  var pageDirection = 'ltr';
  /** The language of the page's own words (buttons, labels), which an article without one keeps. */
  var chromeLanguage = document.documentElement.getAttribute('lang') || 'en';

  /**
   * Gives the page the article's language and direction: both from the item's language when it
   * has one, otherwise the direction of its own text. Without a language every block also reads
   * its own direction (dir="auto"), so an English quotation in a Persian text runs left to right.
   */
  function applyDirection(root, head, body, article) {
    var language = C.articleLanguage(article);
    var sample = C.text(article.Title) + ' ' + body.textContent.slice(0, 400);
    var dir = language ? C.languageDirection(language) : C.textDirection(sample) || 'ltr';
    pageDirection = dir;
    var html = document.documentElement;
    html.setAttribute('lang', language || chromeLanguage);
    html.setAttribute('dir', dir);
    root.setAttribute('dir', dir);
    if (language) root.setAttribute('lang', language);
    else root.removeAttribute('lang');
    if (!language) {
      head.querySelectorAll('.art-title, .art-kicker').forEach(function (node) { node.setAttribute('dir', 'auto'); });
      Array.prototype.forEach.call(body.children, function (node) {
        if (!node.hasAttribute('dir') && !node.classList.contains('ad')) node.setAttribute('dir', 'auto');
      });
    }
    placeDropCap(body, language);
    root.querySelectorAll('.art-nav').forEach(function (button) { button.setAttribute('data-dir', dir); });
  }

  /**
   * The drop cap goes on the body's opening paragraph only when that is prose: the first block
   * after any leading pictures, of some length, mostly not links (a table of contents is not
   * prose), starting with a letter. Scripts whose letters join (Arabic, Persian, Urdu) take
   * none: a letter cut from its word loses its joined form.
   */
  function placeDropCap(body, language) {
    var first = null;
    for (var node = body.firstElementChild; node; node = node.nextElementSibling) {
      if (node.nodeName === 'FIGURE' || node.nodeName === 'HR' || node.classList.contains('ad')) continue;
      first = node;
      break;
    }
    if (!first || first.nodeName !== 'P') return;
    var textContent = first.textContent.replace(/\s+/g, ' ').trim();
    if (textContent.length < 80) return;
    var linked = 0;
    first.querySelectorAll('a').forEach(function (a) { linked += a.textContent.length; });
    if (linked * 2 > textContent.length) return;
    if (first.firstChild && first.firstChild.nodeType === 1 && /^(STRONG|A|CODE)$/.test(first.firstChild.nodeName)) return;
    if (!C.textDirection(textContent.charAt(0))) return;
    if (C.joiningLanguage(language) || C.startsJoined(textContent)) return;
    first.classList.add('art-dropcap');
  }

  // ---- previous and next without a swipe ----
  //
  // A mouse or a keyboard asks for the neighbouring article as a finger does: the page posts the
  // swipe that a fast drag across the page would make, and the app applies its own rules (the
  // neighbour in the list, or back at either end).

  var NAV_SWIPE = { next: -240, previous: 240 };

  function postNavigation(which) {
    // A right-to-left article moves on as a right-to-left book does: the next one comes from the left.
    var dx = pageDirection === 'rtl' ? -NAV_SWIPE[which] : NAV_SWIPE[which];
    C.post({ name: 'swipe', dx: dx, dy: 0, vx: dx < 0 ? -1 : 1, vy: 0 });
  }

  function navButton(which) {
    var button = C.el('button', 'art-nav art-nav--' + which);
    button.type = 'button';
    button.setAttribute('aria-label', which === 'next' ? 'Next article' : 'Previous article');
    button.setAttribute('data-nav', which);
    button.appendChild(C.icon('arrow'));
    button.addEventListener('click', function (event) {
      event.stopPropagation();
      postNavigation(which);
    });
    return button;
  }

  document.addEventListener('keydown', function (event) {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (zoom.open) return;
    var target = event.target;
    if (target instanceof Element && target.closest('input, textarea, select, [contenteditable]')) return;
    var forward = pageDirection === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    var backward = pageDirection === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    if (event.key === forward) postNavigation('next');
    else if (event.key === backward) postNavigation('previous');
    else return;
    event.preventDefault();
  });

  // ---- reading position ----
  //
  // Each article's scroll position is kept in the page storage under its id, so reopening an
  // article (from its channel, a favourite or a link) brings the reader back where they left it.
  // The most recently read articles are kept; older positions are forgotten.

  var POSITIONS_KEY = 'corvina.readingPositions';
  var POSITIONS_KEPT = 300;
  var shownId = '';
  var saveTimer = null;

  function readPositions() {
    try {
      var value = JSON.parse(window.localStorage.getItem(POSITIONS_KEY) || '{}');
      return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
    } catch (error) {
      return {};
    }
  }

  function articleId(article) {
    var id = article.ArticleId !== undefined ? article.ArticleId : article.moxGUID;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  }

  function savePosition() {
    saveTimer = null;
    if (!shownId) return;
    var positions = readPositions();
    positions[shownId] = { y: Math.round(window.scrollY), at: Date.now() };
    var ids = Object.keys(positions);
    if (ids.length > POSITIONS_KEPT) {
      ids.sort(function (a, b) { return (positions[a].at || 0) - (positions[b].at || 0); });
      ids.slice(0, ids.length - POSITIONS_KEPT).forEach(function (id) { delete positions[id]; });
    }
    try {
      window.localStorage.setItem(POSITIONS_KEY, JSON.stringify(positions));
    } catch (error) {
      console.error('Corvina: the reading position could not be kept', error);
    }
  }

  window.addEventListener('scroll', function () {
    if (shownId && saveTimer === null) saveTimer = setTimeout(savePosition, 250);
  }, { passive: true });
  window.addEventListener('pagehide', function () {
    if (saveTimer !== null) {
      clearTimeout(saveTimer);
      savePosition();
    }
  });

  /** Scrolls to the article's kept position (the top when none), again as its pictures arrive. */
  function restorePosition(article) {
    shownId = articleId(article);
    var kept = shownId ? readPositions()[shownId] : null;
    var y = kept && typeof kept.y === 'number' && kept.y > 0 ? kept.y : 0;
    window.scrollTo(0, y);
    if (!y) return;
    var until = Date.now() + 3000;
    var follow = function () {
      if (Date.now() > until || Math.abs(window.scrollY - y) < 2) return;
      if (document.documentElement.scrollHeight - window.innerHeight >= y) window.scrollTo(0, y);
    };
    document.addEventListener('load', follow, true);
    setTimeout(function () { document.removeEventListener('load', follow, true); }, 3000);
  }

  // ---- picture view ----
  //
  // A tap on a picture of the article shows it on its own over the page: pinch (or the wheel,
  // or a double tap) zooms, a drag moves a zoomed picture, and Close, Escape or a tap beside
  // the picture goes back to the article.

  var zoom = { open: false, layer: null, image: null, scale: 1, x: 0, y: 0, pointers: {}, start: null, opener: null };
  var MAX_ZOOM = 5;

  function applyZoom() {
    var img = zoom.image;
    if (!img) return;
    if (zoom.scale <= 1.01) {
      zoom.scale = 1;
      zoom.x = 0;
      zoom.y = 0;
    }
    img.style.transform = 'translate(' + zoom.x + 'px, ' + zoom.y + 'px) scale(' + zoom.scale + ')';
    zoom.layer.classList.toggle('is-zoomed', zoom.scale > 1);
    zoom.layer.setAttribute('data-scale', String(Math.round(zoom.scale * 100) / 100));
  }

  /** Zooms to `scale` keeping the picture's point under (cx, cy) in place. */
  function zoomAt(scale, cx, cy) {
    var next = Math.max(1, Math.min(MAX_ZOOM, scale));
    var box = zoom.image.getBoundingClientRect();
    // The untransformed picture's corner is at its layout place; the transform moves it by (x, y).
    var left = box.left - zoom.x;
    var top = box.top - zoom.y;
    var px = (cx - left - zoom.x) / zoom.scale;
    var py = (cy - top - zoom.y) / zoom.scale;
    zoom.x = cx - left - px * next;
    zoom.y = cy - top - py * next;
    zoom.scale = next;
    applyZoom();
  }

  function closeZoom() {
    if (!zoom.open) return;
    zoom.open = false;
    zoom.layer.remove();
    zoom.layer = null;
    zoom.image = null;
    zoom.pointers = {};
    if (zoom.opener && zoom.opener.focus) zoom.opener.focus();
  }

  function pointerList() {
    return Object.keys(zoom.pointers).map(function (id) { return zoom.pointers[id]; });
  }

  function openZoom(source) {
    closeZoom();
    var layer = C.el('div', 'zoom');
    layer.id = 'picture-view';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', source.getAttribute('alt') || 'Picture');
    var img = C.el('img', 'zoom__image');
    img.setAttribute('src', source.currentSrc || source.getAttribute('src'));
    img.setAttribute('alt', source.getAttribute('alt') || '');
    img.setAttribute('draggable', 'false');
    var close = C.el('button', 'zoom__close', 'Close');
    close.type = 'button';
    close.addEventListener('click', function (event) {
      event.stopPropagation();
      closeZoom();
    });
    layer.appendChild(img);
    layer.appendChild(close);
    zoom.open = true;
    zoom.layer = layer;
    zoom.image = img;
    zoom.scale = 1;
    zoom.x = 0;
    zoom.y = 0;
    zoom.pointers = {};
    zoom.opener = source;
    source.setAttribute('tabindex', '-1');

    var moved = false;
    layer.addEventListener('pointerdown', function (event) {
      zoom.pointers[event.pointerId] = { x: event.clientX, y: event.clientY };
      moved = false;
      var list = pointerList();
      if (list.length === 2) {
        zoom.start = { distance: Math.hypot(list[0].x - list[1].x, list[0].y - list[1].y) || 1, scale: zoom.scale };
      }
      event.stopPropagation();
    });
    layer.addEventListener('pointermove', function (event) {
      var last = zoom.pointers[event.pointerId];
      if (!last) return;
      var list = pointerList();
      if (list.length === 2 && zoom.start) {
        last.x = event.clientX;
        last.y = event.clientY;
        var now = pointerList();
        var distance = Math.hypot(now[0].x - now[1].x, now[0].y - now[1].y);
        zoomAt(zoom.start.scale * (distance / zoom.start.distance), (now[0].x + now[1].x) / 2, (now[0].y + now[1].y) / 2);
        moved = true;
      } else if (list.length === 1 && zoom.scale > 1) {
        zoom.x += event.clientX - last.x;
        zoom.y += event.clientY - last.y;
        last.x = event.clientX;
        last.y = event.clientY;
        applyZoom();
        moved = true;
      } else if (Math.abs(event.clientX - last.x) + Math.abs(event.clientY - last.y) > 10) {
        moved = true;
      }
      event.stopPropagation();
    });
    var lift = function (event) {
      delete zoom.pointers[event.pointerId];
      if (pointerList().length < 2) zoom.start = null;
      event.stopPropagation();
    };
    layer.addEventListener('pointerup', lift);
    layer.addEventListener('pointercancel', lift);
    layer.addEventListener('click', function (event) {
      event.stopPropagation();
      if (!moved && event.target === layer) closeZoom();
    });
    layer.addEventListener('dblclick', function (event) {
      event.stopPropagation();
      if (zoom.scale > 1) zoomAt(1, event.clientX, event.clientY);
      else zoomAt(2.5, event.clientX, event.clientY);
    });
    layer.addEventListener('wheel', function (event) {
      event.preventDefault();
      zoomAt(zoom.scale * Math.exp(-event.deltaY / 300), event.clientX, event.clientY);
    }, { passive: false });
    // The view's touches are its own: none of them is a swipe to another article.
    ['touchstart', 'touchmove', 'touchend'].forEach(function (type) {
      layer.addEventListener(type, function (event) { event.stopPropagation(); }, { passive: true });
    });
    document.body.appendChild(layer);
    applyZoom();
    close.focus();
  }

  // While the view is open its keys are its own wherever the focus is in the page (a click on
  // the picture leaves the focus on the page's body, not on Close): Escape closes it, and Tab
  // keeps the focus on Close, its only control.
  document.addEventListener('keydown', function (event) {
    if (!zoom.open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeZoom();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      var close = zoom.layer && zoom.layer.querySelector('.zoom__close');
      if (close) close.focus();
    }
  }, true);

  document.addEventListener('click', function (event) {
    var target = event.target;
    if (!(target instanceof HTMLImageElement) || zoom.open) return;
    if (!target.matches('.art-hero__image, #article-body img') || target.closest('.ad')) return;
    if (target.closest('a[href]') && target.closest('#article-body')) return;
    event.preventDefault();
    openZoom(target);
  });

  /** Entry point called by the app after it has set `articleOBJ` (an object or its JSON text). */
  function setupArticle(given) {
    try {
      var article = C.readRecord(given !== undefined ? given : window.articleOBJ, 'articleOBJ');
      if (!article) {
        console.error('Corvina: setupArticle got no article object');
        article = {};
      }
      closeZoom();
      render(article);
      restorePosition(article);
    } catch (error) {
      console.error('Corvina: could not draw the article', error);
    }
  }

  /** Asks the app to open a link outside the page; the source link calls it. */
  function openURL(url) {
    C.post({ name: 'openAd', link: typeof url === 'string' ? url : String(url === undefined || url === null ? '' : url) });
    return false;
  }

  // Links in the article body never navigate the page: they ask the app to open them.
  document.addEventListener('click', function (event) {
    if (swipe.suppressClick) {
      swipe.suppressClick = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    var target = event.target instanceof Element ? event.target.closest('a') : null;
    if (!target || target.classList.contains('ad') || !target.closest('#article-body')) return;
    event.preventDefault();
    var href = C.linkUrl(target.getAttribute('href'));
    if (href) C.post({ name: 'openAd', link: href });
  }, true);

  // ---- swipe forwarding ----
  //
  // Some hosts put the page in a frame that keeps pointer events from the app's own gesture
  // handling, so the page reports horizontal drags and the app applies its own thresholds.

  // A drag reports its horizontal and vertical speed at release: measured over the last
  // VELOCITY_WINDOW_MS of the movement, as a phone's gesture recogniser does, not averaged
  // over the whole drag. A pointer that rests before it is lifted ends at speed 0.
  var VELOCITY_WINDOW_MS = 100;
  // Movement up to this many pixels is still a click (of a link, a button).
  var CLICK_SLOP = 10;
  var swipe = { start: null, samples: [], suppressClick: false };

  function begin(x, y, time) {
    if (zoom.open) {
      swipe.start = null;
      return;
    }
    swipe.start = { x: x, y: y, t: time, scrollX: window.scrollX, scrollY: window.scrollY };
    swipe.samples = [{ x: x, y: y, t: time }];
  }

  function sample(x, y, time) {
    if (!swipe.start) return;
    var samples = swipe.samples;
    samples.push({ x: x, y: y, t: time });
    while (samples.length > 2 && time - samples[1].t > VELOCITY_WINDOW_MS) samples.shift();
  }

  /** Speed over the samples of the last window before `time`, in pixels per millisecond. */
  function releaseVelocity(x, y, time) {
    var from = null;
    for (var i = 0; i < swipe.samples.length; i++) {
      if (time - swipe.samples[i].t <= VELOCITY_WINDOW_MS) {
        from = swipe.samples[i];
        break;
      }
    }
    if (!from) return { vx: 0, vy: 0 };
    var dt = Math.max(1, time - from.t);
    return { vx: (x - from.x) / dt, vy: (y - from.y) / dt };
  }

  function finish(x, y, time) {
    var s = swipe.start;
    swipe.start = null;
    if (!s) return;
    // The finger's travel over the page: once the browser scrolls the page under a moving
    // finger it stops reporting most of its moves, and the touch ends near where the scroll
    // began; what the page scrolled is travel of the finger too. So a quick scroll that drifts
    // sideways reports its whole vertical travel and stays a scroll.
    var dx = x - s.x - (window.scrollX - s.scrollX);
    var dy = y - s.y - (window.scrollY - s.scrollY);
    if (dx === 0 && dy === 0) return;
    var v = releaseVelocity(x, y, time);
    swipe.samples = [];
    if (Math.abs(dx) > CLICK_SLOP || Math.abs(dy) > CLICK_SLOP) {
      swipe.suppressClick = true;
      // A drag that ends outside any element fires no click; forget the flag soon after.
      setTimeout(function () { swipe.suppressClick = false; }, 0);
    }
    C.post({
      name: 'swipe',
      dx: Math.round(dx),
      dy: Math.round(dy),
      vx: Math.round(v.vx * 1000) / 1000,
      vy: Math.round(v.vy * 1000) / 1000,
    });
  }

  // Dragging a link or an image would start the browser's drag and drop and end the gesture.
  document.addEventListener('dragstart', function (event) { event.preventDefault(); });

  window.addEventListener('pointerdown', function (event) {
    if (event.pointerType === 'touch' || !event.isPrimary) return;
    begin(event.clientX, event.clientY, event.timeStamp);
  }, true);
  window.addEventListener('pointermove', function (event) {
    if (event.pointerType === 'touch' || !event.isPrimary) return;
    sample(event.clientX, event.clientY, event.timeStamp);
  }, true);
  window.addEventListener('pointerup', function (event) {
    if (event.pointerType === 'touch' || !event.isPrimary) return;
    finish(event.clientX, event.clientY, event.timeStamp);
  }, true);
  // The browser cancels a touch's pointer when it takes the drag over as a scroll (or a zoom):
  // the drag is then no swipe, however it ends.
  window.addEventListener('pointercancel', function () { swipe.start = null; }, true);
  window.addEventListener('touchstart', function (event) {
    if (event.touches.length !== 1) {
      swipe.start = null;
      return;
    }
    var t = event.touches[0];
    begin(t.clientX, t.clientY, event.timeStamp);
  }, { capture: true, passive: true });
  window.addEventListener('touchmove', function (event) {
    var t = event.touches[0];
    if (t && event.touches.length === 1) sample(t.clientX, t.clientY, event.timeStamp);
  }, { capture: true, passive: true });
  window.addEventListener('touchend', function (event) {
    var t = event.changedTouches[0];
    if (t) finish(t.clientX, t.clientY, event.timeStamp);
  }, { capture: true, passive: true });
  window.addEventListener('touchcancel', function () { swipe.start = null; }, { capture: true, passive: true });

  window.setupArticle = setupArticle;
  window.openURL = openURL;
  C.announceReady();
})();
