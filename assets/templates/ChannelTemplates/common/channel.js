/*
 * Channel page. The app sets the page variable `channel` (the channel object, or its JSON text)
 * after the page has loaded and then calls bindChannelObjectToHtmlTemplate(name). Each call draws
 * the page again from the current object, so a second injection simply refreshes it.
 *
 * Layout: the modules of customChannelView.channelLayout in order ("Module9" one large lead,
 * "Module8" a group of four, any other name a group of its articleCount), continuing from the
 * first module marked startRepeat once the list is used up; a simple list when there is no layout.
 */
(function () {
  'use strict';

  var C = window.Corvina;
  // The first screenful of cards (the app's notice counts it as CHANNEL_PAGE_FIRST); "Show more" adds more.
  var PAGE_SIZE = 20;
  var MAX_MODULE_ARTICLES = 50;

  var state = { channelKey: null, shown: PAGE_SIZE, channel: null, name: '' };

  // ---- theme ----

  var PALETTE_FIELDS = {
    backgroundColor: 'bg',
    borderColor: 'border',
    titleColor: 'title',
    synopsisColor: 'text',
    dateColor: 'date',
    subtitleColor: 'accent',
    headerBackgroundColor: 'header-bg',
    headerColor: 'header-fg',
  };

  /** Publisher colours and fonts become CSS variables; the style sheet decides where they apply. */
  function applyTheme(view) {
    ['primary', 'secondary'].forEach(function (palette) {
      var colours = C.isRecord(view) ? view[palette] : undefined;
      Object.keys(PALETTE_FIELDS).forEach(function (field) {
        var value = C.isRecord(colours) ? C.safeColour(colours[field]) : '';
        C.setVar('--cv-' + palette + '-' + PALETTE_FIELDS[field], value);
      });
    });
    var fonts = { title: '--cv-title-font', synopsis: '--cv-text-font', date: '--cv-date-font', header: '--cv-header-font' };
    Object.keys(fonts).forEach(function (part) {
      var family = C.safeFont(C.pick(view, [part, 'font', 'fontFamily']));
      var fallback = part === 'title' || part === 'header' ? 'var(--serif)' : 'var(--sans)';
      C.setVar(fonts[part], family ? family + ', ' + fallback : '');
    });
  }

  // ---- module styles ----

  function token(value, pattern) {
    var match = typeof value === 'string' ? pattern.exec(value) : null;
    return match ? Number(match[1]) : NaN;
  }

  /** Reads a module's style switches into the few settings this page understands. */
  function moduleStyle(moduleData) {
    var md = C.isRecord(moduleData) ? moduleData : {};
    var p = C.isRecord(md.primary) ? md.primary : {};
    var layout = typeof p.articlelayout === 'string' ? p.articlelayout : '';
    var imageWidth = token(layout, /\bimg-(\d{1,2})\b/);
    var fontStep = token(p.fontsize, /^fnt-([1-5])$/);
    var titleClamp = token(p.titleclamp, /^tclamp-(\d)$/);
    var synopsisClamp = token(p.synopsisclamp, /^sclamp-(\d)$/);
    var align = /^con-align-(left|center|right)$/.exec(typeof p.alignment === 'string' ? p.alignment : '');
    return {
      horizontal: /\bart-hori\b/.test(layout),
      imageWidth: imageWidth >= 20 && imageWidth <= 70 ? imageWidth : 0,
      hideSynopsis: p.hidesynopsis === true,
      hideDate: p.hidedate === true,
      showSource: p.hidesource === false,
      crop: p.cropimage !== false,
      bold: p.boldtitle !== false,
      fontStep: isNaN(fontStep) ? 3 : fontStep,
      titleClamp: isNaN(titleClamp) ? 0 : titleClamp,
      synopsisClamp: isNaN(synopsisClamp) ? 3 : synopsisClamp,
      align: align ? align[1] : 'left',
      metaTop: typeof p.datepos === 'string' && /^datepos-t/.test(p.datepos),
      sourceTop: typeof p.srcpos !== 'string' || /^srcpos-t/.test(p.srcpos),
      noBorders: md.hideborders === true,
      noModulePadding: md.removemodulepadding === true,
      noPadding: p.removepadding === true,
      noMargin: p.removemargin === true,
      moduleColour: md.modulecolour === 'col-primary' ? 'col-primary' : 'col-secondary',
      articleColour: md.articlecolour === 'col-secondary' ? 'col-secondary' : 'col-primary',
    };
  }

  var LIST_STYLE = moduleStyle({ primary: { articlelayout: 'art-hori img-34', synopsisclamp: 'sclamp-2' } });

  /** The modules of a layout that can be used: records with a sensible articleCount. */
  function usableModules(layout) {
    if (!Array.isArray(layout)) return [];
    return layout.filter(function (m) {
      return C.isRecord(m) && typeof m.articleCount === 'number' && m.articleCount >= 1;
    });
  }

  /**
   * Module adverts go between modules, at most one after each, in the adverts' Position order:
   * each after the first module that reaches its Position in the list (an advert without one
   * after the next free module). Yields the advert after each module, by module number;
   * adverts with no module left after them are not shown.
   */
  function placeModuleAds(moduleAds, plan) {
    var after = {};
    var next = 0;
    moduleAds.forEach(function (ad) {
      var position = Number(ad.Position);
      var at = next;
      if (isFinite(position) && position >= 1) {
        while (at < plan.length && plan[at].start + plan[at].count < position) at += 1;
      }
      while (at < plan.length && after[at]) at += 1;
      if (at < plan.length) {
        after[at] = ad;
        next = at + 1;
      }
    });
    return after;
  }

  /** Splits the shown articles over the layout's modules: [{module, start, count}]. */
  function planModules(layout, total) {
    var modules = usableModules(layout);
    if (!modules.length) return [{ module: null, start: 0, count: total }];
    var repeatFrom = -1;
    for (var r = 0; r < modules.length; r += 1) {
      if (modules[r].startRepeat === true) { repeatFrom = r; break; }
    }
    var plan = [];
    var i = 0;
    var pos = 0;
    while (pos < total) {
      if (i >= modules.length) {
        if (repeatFrom < 0) {
          plan.push({ module: null, start: pos, count: total - pos });
          break;
        }
        i = repeatFrom;
      }
      var m = modules[i];
      var count = Math.min(Math.floor(Math.min(m.articleCount, MAX_MODULE_ARTICLES)), total - pos);
      plan.push({ module: m, start: pos, count: count });
      pos += count;
      i += 1;
    }
    return plan;
  }

  // ---- cards ----

  function articleDate(article) {
    return C.formatDate(article.PubDate) || C.formatDate(article.FilePublicationDate);
  }

  function sourceName(article) {
    var url = C.linkUrl(article.SourceUrl);
    if (!/^https?:/i.test(url)) return null;
    try {
      return { url: url, host: new URL(url).hostname.replace(/^www\./, '') };
    } catch (error) {
      return null;
    }
  }

  function openArticle(index) {
    C.post({ name: 'openArticle', articleNumber: index });
  }

  /** One article card; index is the article's position in channel.articles. */
  function renderCard(article, index, kind, style, showSynopsis) {
    var card = C.el('article', 'card card--' + kind + ' ' + style.articleColour);
    card.setAttribute('data-article-number', String(index));
    card.setAttribute('tabindex', '0');
    card.setAttribute('role', 'link');
    if (style.noBorders) card.classList.add('card--borderless');
    if (style.noPadding) card.classList.add('card--tight');
    if (!style.bold) card.classList.add('card--light-title');
    card.classList.add('align-' + style.align);
    card.classList.add('fnt-' + style.fontStep);
    if (kind !== 'lead' && style.horizontal) card.classList.add('card--hori');
    // An article the reader has opened is drawn dimmed (the app sets isRead).
    if (article.isRead === true) {
      card.classList.add('card--read');
      card.setAttribute('data-read', 'true');
    }
    if (style.imageWidth) card.style.setProperty('--img-w', style.imageWidth + '%');
    card.style.setProperty('--tclamp', style.titleClamp ? String(style.titleClamp) : 'none');
    card.style.setProperty('--sclamp', String(style.synopsisClamp || 3));

    // The card is named by what it shows (title, synopsis, date), so its spoken name holds its visible text.
    var title = C.text(article.Title);

    var src = C.imageUrl(article.ImageUrl) || C.imageUrl(article.ThumbnailImageUrl);
    if (src) {
      var media = C.el('div', 'card__media' + (style.crop ? '' : ' card__media--fit'));
      var img = C.el('img', 'card__image');
      img.setAttribute('alt', '');
      img.setAttribute('loading', 'lazy');
      img.setAttribute('decoding', 'async');
      C.setPicture(img, src, (state.channel || {}).localPictures, function () {
        media.remove();
        card.classList.add('card--no-image');
      });
      media.appendChild(img);
      card.appendChild(media);
    } else {
      card.classList.add('card--no-image');
    }

    var body = C.el('div', 'card__body');
    var date = style.hideDate ? '' : articleDate(article);
    var author = C.text(article.Author);
    var meta = null;
    if (date || author) {
      meta = C.el('p', 'card__meta');
      if (date) {
        // The date is the app's own English text: it keeps its word order in a right-to-left card.
        meta.appendChild(C.isolated('time', 'card__date', date));
      }
      if (author) {
        // The name runs its own way, so a long one is cut at its own end.
        var byline = C.el('span', 'card__author', author);
        byline.setAttribute('dir', 'auto');
        meta.appendChild(byline);
      }
    }
    var label = C.text(article.SubChannelName);
    var source = style.showSource ? sourceName(article) : null;
    if (label || (source && style.sourceTop)) {
      var top = C.el('p', 'card__kicker');
      if (label) top.appendChild(C.el('span', 'card__label', label));
      if (source && style.sourceTop) top.appendChild(renderSource(source));
      body.appendChild(top);
    }
    if (meta && style.metaTop) body.appendChild(meta);
    var titleNode = C.el('h2', 'card__title', title || 'Untitled');
    body.appendChild(titleNode);
    var synopsis = showSynopsis && !style.hideSynopsis ? C.plainText(article.Synopsis) : '';
    var synopsisNode = synopsis ? C.el('p', 'card__synopsis', synopsis) : null;
    if (synopsisNode) body.appendChild(synopsisNode);
    // The card takes the article's language and direction; without a language each text finds its own.
    C.markLanguage(card, article, title || synopsis);
    if (!C.articleLanguage(article)) {
      titleNode.setAttribute('dir', 'auto');
      if (synopsisNode) synopsisNode.setAttribute('dir', 'auto');
    }
    if (meta && !style.metaTop) body.appendChild(meta);
    if (source && !style.sourceTop) body.appendChild(renderSource(source));
    card.appendChild(body);

    card.addEventListener('click', function () { openArticle(index); });
    card.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        openArticle(index);
      }
    });
    return card;
  }

  function renderSource(source) {
    var link = C.el('a', 'card__source', source.host);
    link.setAttribute('href', '#');
    link.addEventListener('click', function (event) {
      event.preventDefault();
      event.stopPropagation();
      C.post({ name: 'openURL', link: source.url });
    });
    return link;
  }

  /** One module of the layout (or the plain list), with its articles. */
  function renderModule(entry, items, showSynopsis) {
    var m = entry.module;
    var name = m && typeof m.moduleName === 'string' ? m.moduleName : '';
    var style = m ? moduleStyle(m.moduleData) : LIST_STYLE;
    var kind = !m ? 'list' : name === 'Module9' ? 'lead' : 'group';
    var section = C.el('section', 'module module--' + kind + ' ' + style.moduleColour);
    if (name && /^[A-Za-z0-9_-]{1,40}$/.test(name)) section.setAttribute('data-module', name);
    if (style.noModulePadding) section.classList.add('module--flush');
    if (style.noMargin) section.classList.add('module--no-gap');
    if (kind === 'group' && items.length === 4) section.classList.add('module--four');
    items.forEach(function (item, k) {
      var cardKind = kind === 'lead' ? 'lead' : kind === 'list' ? 'list' : 'group';
      try {
        section.appendChild(renderCard(item.article, item.index, cardKind, style, showSynopsis));
      } catch (error) {
        console.error('Corvina: could not draw article ' + item.index, error);
      }
      if (kind === 'lead' && k === 0) section.classList.add('module--has-lead');
    });
    return section;
  }

  // ---- page parts ----

  function channelIdOf(channel) {
    var id = channel.channelId;
    return typeof id === 'string' || typeof id === 'number' ? id : '';
  }

  function requestSync(button) {
    if (button) {
      button.classList.add('is-busy');
      button.setAttribute('aria-busy', 'true');
    }
    C.post({ name: 'syncChannelById', args: { channelId: channelIdOf(state.channel || {}) } });
  }

  function renderHeader(channel, name) {
    var header = C.el('header', 'strip');
    var titles = C.el('div', 'strip__titles');
    var publication = C.text(channel.publicationname);
    if (publication) titles.appendChild(C.el('p', 'strip__kicker', publication));
    titles.appendChild(C.el('h1', 'strip__title', name || 'Latest'));
    header.appendChild(titles);
    var refresh = C.el('button', 'strip__refresh');
    refresh.type = 'button';
    refresh.id = 'refresh';
    refresh.setAttribute('aria-label', 'Check for new articles');
    refresh.appendChild(C.icon('refresh'));
    refresh.addEventListener('click', function () { requestSync(refresh); });
    header.appendChild(refresh);
    return header;
  }

  function renderEmpty(loadState) {
    // After a failed load the channel is empty because nothing could be loaded, not because
    // nothing was published: the page says so (the app's notice says why).
    var failed = loadState === 'offline' || loadState === 'unreachable';
    var box = C.el('section', 'empty');
    box.id = 'empty';
    var badge = C.el('div', 'empty__badge');
    badge.appendChild(C.icon(failed ? 'offline' : 'spark'));
    box.appendChild(badge);
    box.appendChild(C.el('h2', 'empty__title', failed ? 'Nothing stored yet' : 'No articles yet'));
    box.appendChild(C.el('p', 'empty__text', failed
      ? 'No articles of this channel are stored on this device yet.'
      : 'New stories for this channel will appear here as soon as they are published.'));
    var button = C.el('button', 'button button--primary', 'Check for new articles');
    button.type = 'button';
    button.id = 'check-new';
    button.addEventListener('click', function () { requestSync(button); });
    box.appendChild(button);
    return box;
  }

  function renderFooter(channel, hasArticles) {
    var footer = C.el('footer', 'foot');
    if (hasArticles) {
      var more = C.el('button', 'button button--ghost', 'Show more');
      more.type = 'button';
      more.id = 'show-more';
      more.addEventListener('click', function () {
        state.shown += PAGE_SIZE;
        C.post({ name: 'loadOldArticles' });
        draw(true);
      });
      footer.appendChild(more);
    }
    var publication = C.text(channel.publicationname);
    var link = C.linkUrl(channel.publisherUrl);
    if (publication || link) {
      var line = C.el('p', 'foot__line');
      if (link) {
        var a = C.el('a', 'foot__link', publication || 'Publisher');
        a.id = 'publisher-link';
        a.setAttribute('href', '#');
        a.appendChild(C.icon('external'));
        a.addEventListener('click', function (event) {
          event.preventDefault();
          C.post({ name: 'openURL', link: link });
        });
        line.appendChild(a);
      } else {
        line.appendChild(C.el('span', '', publication));
      }
      footer.appendChild(line);
    }
    return footer;
  }

  /** Draws the page from state.channel; keepScroll holds the reading position across a redraw. */
  function draw(keepScroll) {
    var channel = state.channel || {};
    var root = document.getElementById('page');
    var scrollY = window.scrollY;
    root.textContent = '';
    root.classList.remove('is-loading');
    var view = C.isRecord(channel.customChannelView) ? channel.customChannelView : {};
    applyTheme(view);

    root.appendChild(renderHeader(channel, state.name));

    var all = Array.isArray(channel.articles) ? channel.articles : [];
    var items = [];
    all.forEach(function (article, index) {
      if (C.isRecord(article)) items.push({ article: article, index: index });
    });

    var ads = channel.ads;
    var placement = channel.adPlacement;
    if (!items.length) {
      root.appendChild(renderEmpty(channel.loadState));
    } else {
      var shown = items.slice(0, state.shown);
      var showSynopsis = channel.showSynopsisInChannelTemplate !== false;
      var plan = planModules(view.channelLayout, shown.length);
      var moduleAds = C.adsFor(ads, ['Channel_moduleBanner', 'Channel_moduleSquare'], placement);
      var feed = C.el('div', 'feed');
      var adAfter = placeModuleAds(moduleAds, plan);
      plan.forEach(function (entry, n) {
        feed.appendChild(renderModule(entry, shown.slice(entry.start, entry.start + entry.count), showSynopsis));
        var ad = adAfter[n];
        if (ad) feed.appendChild(C.renderAd(ad, ad.SlotType === 'Channel_moduleSquare' ? 'square' : 'banner'));
      });
      root.appendChild(feed);
    }
    root.appendChild(renderFooter(channel, items.length > 0));
    C.showFixedAd(ads, 'Channel_fixedBottom', placement);
    document.body.setAttribute('data-bound', 'true');
    if (keepScroll) window.scrollTo(0, scrollY);
  }

  /**
   * Entry point called by the app after it has set `channel`. `name` is the channel's name as the
   * app knows it; a channel object may also be passed directly as the second argument.
   */
  function bindChannelObjectToHtmlTemplate(name, given) {
    try {
      var channel = C.readRecord(given !== undefined ? given : window.channel, 'channel');
      if (!channel) {
        console.error('Corvina: bindChannelObjectToHtmlTemplate got no channel object');
        channel = {};
      }
      var key = String(channelIdOf(channel)) + '|' + C.text(channel.name);
      if (key !== state.channelKey) {
        state.channelKey = key;
        state.shown = PAGE_SIZE;
      }
      var redraw = state.channel !== null;
      state.channel = channel;
      state.name = C.text(name) || C.text(channel.name);
      draw(redraw);
    } catch (error) {
      console.error('Corvina: could not draw the channel', error);
    }
  }

  // ---- pull down to refresh (touch only) ----

  (function pullToRefresh() {
    var startY = null;
    var pulled = 0;
    var THRESHOLD = 80;
    function indicator() { return document.getElementById('ptr'); }
    window.addEventListener('touchstart', function (event) {
      startY = window.scrollY <= 0 && event.touches.length === 1 && state.channel ? event.touches[0].clientY : null;
      pulled = 0;
    }, { passive: true });
    window.addEventListener('touchmove', function (event) {
      if (startY === null) return;
      pulled = Math.max(0, event.touches[0].clientY - startY);
      var ptr = indicator();
      if (ptr) {
        ptr.style.setProperty('--pull', Math.min(pulled, THRESHOLD * 1.5) + 'px');
        ptr.classList.toggle('is-ready', pulled >= THRESHOLD);
        ptr.classList.toggle('is-visible', pulled > 8);
      }
    }, { passive: true });
    window.addEventListener('touchend', function () {
      if (startY === null) return;
      var ptr = indicator();
      if (ptr) ptr.classList.remove('is-visible', 'is-ready');
      if (pulled >= THRESHOLD) requestSync(document.getElementById('refresh'));
      startY = null;
      pulled = 0;
    });
  })();

  window.bindChannelObjectToHtmlTemplate = bindChannelObjectToHtmlTemplate;
  C.announceReady();
})();
