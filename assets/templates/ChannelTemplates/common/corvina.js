/*
 * Helpers shared by the channel and article pages: the bridge to the app, safe DOM building,
 * URL and colour checks, dates, theme variables and adverts.
 *
 * Everything that comes from the app (article texts, configuration, advert records) is outside
 * input: it is put into the page as text nodes or checked attribute values, never as markup.
 */
(function () {
  'use strict';

  var MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August',
    'September', 'October', 'November', 'December'];

  function isRecord(value) {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  }

  /** Reads a record that arrives either as an object or as its JSON text. */
  function readRecord(value, what) {
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch (error) {
        console.error('Corvina: ' + what + ' is not JSON text', error);
        return null;
      }
    }
    return isRecord(value) ? value : null;
  }

  function text(value) {
    if (typeof value === 'string') return value.trim();
    if (typeof value === 'number' && isFinite(value)) return String(value);
    return '';
  }

  /** Sends one message record to the app. The bridge exists only once the page has loaded. */
  function post(record) {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      try {
        bridge.postMessage(JSON.stringify(record));
        return true;
      } catch (error) {
        console.error('Corvina: postMessage failed', error);
        return false;
      }
    }
    console.warn('Corvina: no app bridge for message ' + record.name);
    return false;
  }

  /** Creates an element with an optional class list and text content. */
  function el(tag, className, content) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined && content !== null && content !== '') node.textContent = String(content);
    return node;
  }

  var SVG_NS = 'http://www.w3.org/2000/svg';
  var ICONS = {
    refresh: ['M20 11a8 8 0 1 0-2.34 5.66', 'M20 4v7h-7'],
    arrow: ['M5 12h14', 'M13 6l6 6-6 6'],
    offline: ['M7 18h10a4 4 0 0 0 .8-7.92A6 6 0 0 0 6.3 9.2 4.5 4.5 0 0 0 7 18z', 'M3 3l18 18'],
    spark: ['M12 3v4', 'M12 17v4', 'M3 12h4', 'M17 12h4', 'M5.6 5.6l2.8 2.8', 'M15.6 15.6l2.8 2.8',
      'M5.6 18.4l2.8-2.8', 'M15.6 8.4l2.8-2.8'],
    external: ['M14 4h6v6', 'M20 4l-9 9', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5'],
  };

  /** A small stroked icon from the fixed set above. */
  function icon(name) {
    var svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('class', 'icon icon--' + name);
    (ICONS[name] || []).forEach(function (d) {
      var path = document.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', d);
      svg.appendChild(path);
    });
    return svg;
  }

  /** Removes controls and white space that browsers ignore inside URLs, so a scheme cannot hide. */
  function urlKey(value) {
    return value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '').toLowerCase();
  }

  /**
   * A URL from outside, or '' when it may not be used. Absolute URLs must use one of the given
   * schemes; scheme-less (relative) URLs are allowed only when allowRelative is set.
   */
  function safeUrl(value, schemes, allowRelative) {
    if (typeof value !== 'string') return '';
    var url = value.trim();
    if (!url) return '';
    var key = urlKey(url);
    var match = /^([a-z][a-z0-9+.\-]*):/.exec(key);
    if (match) return schemes.indexOf(match[1]) >= 0 ? url : '';
    if (key.indexOf('\\') >= 0) return '';
    return allowRelative ? url : '';
  }

  /** Address of an image: http(s), or a path relative to the page. */
  function imageUrl(value) {
    return safeUrl(value, ['http', 'https'], true);
  }

  /**
   * The address to show a picture from: the copy the app keeps on the device when `kept`
   * (the page object's `localPictures`, picture address -> kept copy) has one, else the
   * picture's own address. Kept copies are documents-folder addresses only.
   */
  function pictureUrl(value, kept) {
    var remote = imageUrl(value);
    if (!remote || !isRecord(kept)) return remote;
    var local = kept[remote];
    if (typeof local === 'string' && /^(\/documents\/|file:\/\/\/)[^\\]*$/.test(local) && local.indexOf('..') < 0) return local;
    return remote;
  }

  /**
   * Sets an image's address from pictureUrl; if a kept copy fails to load, the picture's
   * own address is tried once before `onFail` runs.
   */
  function setPicture(img, value, kept, onFail) {
    var remote = imageUrl(value);
    var src = pictureUrl(value, kept);
    img.addEventListener('error', function () {
      if (remote && img.getAttribute('src') !== remote) img.setAttribute('src', remote);
      else if (onFail) onFail();
    });
    img.setAttribute('src', src);
  }

  /** Address a link may post to the app: http(s) or mailto. */
  function linkUrl(value) {
    return safeUrl(value, ['http', 'https', 'mailto'], false);
  }

  /** Milliseconds since 1970 as a number or a digit text, or a date text; NaN when none. */
  function timeOf(value) {
    if (typeof value === 'number') return value;
    if (typeof value !== 'string') return NaN;
    var t = value.trim();
    if (!t) return NaN;
    if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
    return Date.parse(t);
  }

  /** A date as "5 June 2023" in local time; '' for missing or unreadable values. */
  function formatDate(value) {
    var ms = timeOf(value);
    if (!isFinite(ms) || ms <= 0) return '';
    var date = new Date(ms);
    if (isNaN(date.getTime())) return '';
    return date.getDate() + ' ' + MONTHS[date.getMonth()] + ' ' + date.getFullYear();
  }

  /** A colour text the page may use, or ''. */
  function safeColour(value) {
    if (typeof value !== 'string') return '';
    var v = value.trim();
    if (!v || v.length > 64 || /[;{}<>\\]|url\s*\(/i.test(v)) return '';
    if (window.CSS && typeof window.CSS.supports === 'function' && !window.CSS.supports('color', v)) return '';
    return v;
  }

  /** A font family name quoted for CSS, or ''; only plain names are taken. */
  function safeFont(value) {
    if (typeof value !== 'string') return '';
    var v = value.trim();
    if (!v || v.length > 64 || !/^[A-Za-z0-9 _\-]+$/.test(v)) return '';
    return '"' + v + '"';
  }

  function setVar(name, value) {
    if (value) document.documentElement.style.setProperty(name, value);
    else document.documentElement.style.removeProperty(name);
  }

  /** Follows a path of keys through nested records; undefined when any step is missing. */
  function pick(record, path) {
    var value = record;
    for (var i = 0; i < path.length; i += 1) {
      if (!isRecord(value)) return undefined;
      value = value[path[i]];
    }
    return value;
  }

  /** Plain text of a value that may carry markup (parsed inertly, never inserted). */
  function plainText(value) {
    var t = text(value);
    if (!t || !/<\/?[a-z!][^>]*>|&[#a-z0-9]+;/i.test(t)) return t;
    try {
      var doc = new DOMParser().parseFromString(t, 'text/html');
      return (doc.body ? doc.body.textContent || '' : '').replace(/\s+/g, ' ').trim();
    } catch (error) {
      console.error('Corvina: could not read text', error);
      return '';
    }
  }

  // ---- language and direction ----

  /** Languages written right to left (primary subtags). */
  var RTL_LANGUAGES = ['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ks', 'ps', 'sd', 'syr', 'ug', 'ur', 'yi'];
  /** Of those, the ones written in a script whose letters join, where a drop cap would break a word. */
  var JOINING_LANGUAGES = ['ar', 'arc', 'ckb', 'dv', 'fa', 'ks', 'ps', 'sd', 'syr', 'ug', 'ur'];

  /** A language tag ("fa", "zh-Hant", "pt-BR") as the page may use it, or ''. */
  function languageTag(value) {
    var t = text(value);
    return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$/.test(t) ? t : '';
  }

  /** The language an article item was published in (its `Language`), or '' when it has none. */
  function articleLanguage(article) {
    return isRecord(article) ? languageTag(article.Language) : '';
  }

  /** 'rtl' or 'ltr' for a language tag; '' for none. A script subtag (ku-Arab, az-Latn) decides first. */
  function languageDirection(tag) {
    if (!tag) return '';
    var parts = tag.toLowerCase().split('-');
    for (var i = 1; i < parts.length; i += 1) {
      if (/^(arab|hebr|syrc|thaa|nkoo|adlm|rohg)$/.test(parts[i])) return 'rtl';
      if (parts[i].length === 4) return 'ltr';
    }
    return RTL_LANGUAGES.indexOf(parts[0]) >= 0 ? 'rtl' : 'ltr';
  }

  var RTL_CHAR = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
  var JOINING_CHAR = /[\u0600-\u08FF\uFB50-\uFDFF\uFE70-\uFEFC\u07C0-\u07FF]/;
  var STRONG_CHAR = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u052F\u0590-\u08FF\u0900-\u1FFF\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFB1D-\uFDFF\uFE70-\uFEFC]/;

  /** The direction of a text from its first strong letter, as dir="auto" reads it; '' when it has none. */
  function textDirection(value) {
    var t = typeof value === 'string' ? value : '';
    var m = STRONG_CHAR.exec(t);
    if (!m) return '';
    return RTL_CHAR.test(m[0]) ? 'rtl' : 'ltr';
  }

  /** Whether the first letter of a text belongs to a script whose letters join (Arabic, Syriac, N'Ko). */
  function startsJoined(value) {
    var m = STRONG_CHAR.exec(typeof value === 'string' ? value : '');
    return !!m && JOINING_CHAR.test(m[0]);
  }

  /**
   * An element holding a text that keeps its own word order inside a line of the other direction
   * (an English date in a Persian card): the text sits in a <bdi> that reads its own direction.
   */
  function isolated(tag, className, content) {
    var node = el(tag, className);
    node.appendChild(el('bdi', '', content));
    return node;
  }

  /**
   * Marks an element with the article's language and direction: both from the item's language
   * when it has one, otherwise the direction of the given text (dir="auto" when that has none).
   */
  function markLanguage(node, article, sample) {
    var tag = articleLanguage(article);
    if (tag) {
      node.setAttribute('lang', tag);
      node.setAttribute('dir', languageDirection(tag));
    } else {
      node.setAttribute('dir', textDirection(sample) || 'auto');
    }
  }

  // ---- adverts ----

  /** Whether a placement slot is switched on: "TEST" or no placement record means every slot. */
  function slotIncluded(placement, slot) {
    if (placement === 'TEST' || placement === undefined || placement === null) return true;
    if (!isRecord(placement)) return false;
    var entry = placement[slot];
    return isRecord(entry) && entry.include === true;
  }

  function adPosition(ad) {
    var p = timeOf(ad.Position);
    return isFinite(p) ? p : Number.MAX_SAFE_INTEGER;
  }

  /** The ad records of the given slot(s) that the placement allows, in order of their Position. */
  function adsFor(ads, slots, placement) {
    if (!Array.isArray(ads)) return [];
    var wanted = (Array.isArray(slots) ? slots : [slots]).filter(function (slot) {
      return slotIncluded(placement, slot);
    });
    if (!wanted.length) return [];
    return ads
      .map(function (ad, index) { return { ad: ad, index: index }; })
      .filter(function (entry) { return isRecord(entry.ad) && wanted.indexOf(entry.ad.SlotType) >= 0; })
      .sort(function (a, b) { return adPosition(a.ad) - adPosition(b.ad) || a.index - b.index; })
      .map(function (entry) { return entry.ad; });
  }

  /** One advert: its image or its text, labelled, posting openAd with its link when tapped. */
  function renderAd(ad, kind) {
    var link = text(ad.AdLink);
    var box = el(link ? 'a' : 'div', 'ad ad--' + kind);
    box.setAttribute('data-slot', text(ad.SlotType));
    if (link) {
      box.setAttribute('href', '#');
      box.setAttribute('role', 'link');
      box.addEventListener('click', function (event) {
        event.preventDefault();
        event.stopPropagation();
        post({ name: 'openAd', link: link });
      });
    }
    box.appendChild(el('span', 'ad__label', 'Advertisement'));
    var src = imageUrl(ad.Image);
    var adText = plainText(ad.AdText);
    if (src) {
      var img = el('img', 'ad__image');
      img.setAttribute('src', src);
      img.setAttribute('alt', adText || 'Advertisement');
      img.setAttribute('loading', 'lazy');
      img.addEventListener('error', function () {
        img.remove();
        box.classList.add('ad--text-only');
      });
      box.appendChild(img);
    } else {
      box.classList.add('ad--text-only');
    }
    // A bar with a picture shows the picture alone (its text is the picture's alt text).
    if (adText && !(src && kind === 'bar')) box.appendChild(el('span', 'ad__text', adText));
    return box;
  }

  /** Adds the fixed bottom advert bar (or removes an old one). */
  function showFixedAd(ads, slot, placement) {
    var old = document.getElementById('fixed-ad');
    if (old) old.remove();
    document.body.classList.remove('has-fixed-ad');
    var list = adsFor(ads, slot, placement);
    if (!list.length) return null;
    var bar = el('div', 'fixed-ad');
    bar.id = 'fixed-ad';
    bar.appendChild(renderAd(list[0], 'bar'));
    document.body.appendChild(bar);
    document.body.classList.add('has-fixed-ad');
    return bar;
  }

  /**
   * Tells the frame that holds this page in the web app that the page's own scripts have run,
   * so the app feeds it without waiting for its pictures and styles to finish loading. In a
   * phone's web view the page has no parent and nothing is posted.
   */
  function announceReady() {
    try {
      if (window.parent && window.parent !== window) window.parent.postMessage('corvina-page-ready', location.origin);
    } catch (error) {
      console.warn('Corvina: could not announce the page', error);
    }
  }

  window.Corvina = {
    announceReady: announceReady,
    isRecord: isRecord,
    readRecord: readRecord,
    text: text,
    post: post,
    el: el,
    icon: icon,
    safeUrl: safeUrl,
    imageUrl: imageUrl,
    pictureUrl: pictureUrl,
    setPicture: setPicture,
    linkUrl: linkUrl,
    formatDate: formatDate,
    safeColour: safeColour,
    safeFont: safeFont,
    setVar: setVar,
    pick: pick,
    plainText: plainText,
    slotIncluded: slotIncluded,
    adsFor: adsFor,
    renderAd: renderAd,
    showFixedAd: showFixedAd,
    languageTag: languageTag,
    articleLanguage: articleLanguage,
    languageDirection: languageDirection,
    textDirection: textDirection,
    startsJoined: startsJoined,
    joiningLanguage: function (tag) { return !!tag && JOINING_LANGUAGES.indexOf(tag.toLowerCase().split('-')[0]) >= 0; },
    markLanguage: markLanguage,
    isolated: isolated,
  };
})();
