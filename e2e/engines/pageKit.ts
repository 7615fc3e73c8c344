// What the engine walks put into the page: a hook that keeps every script error, a finder of
// elements by role, name and label (the drivers have no such thing), a stubbed position and
// picture picker, and the measures of the layout check. Plain JavaScript in a string, so that
// every driver runs it as it is.

/** A place near the seeded shops, so the reference geocoder names a street. */
export const WALK_POSITION = { latitude: 24.8612, longitude: 67.0102 };

/**
 * Runs as one function call that gives 'added' the first time and 'kept' when window.__walk is
 * already there, so a second injection cannot wrap console.error or the picker's click twice.
 * String.raw keeps the backslashes of patterns such as \s, which a plain template would drop,
 * while the two coordinates are still filled in. The finder gathers matches scope by scope in
 * all(), and find() takes the nth; ready() gives null for a disabled element, so fill and choose
 * answer false and the caller asks again. Values go through the prototype's setter, so a framework
 * that watches the element's own value still notices the change.
 */
export const PAGE_KIT = String.raw`(() => {
  if (window.__walk) return 'kept';
  const errors = [];
  window.addEventListener('error', (e) => errors.push('error: ' + (e.message || String(e.error))));
  window.addEventListener('unhandledrejection', (e) => errors.push('unhandled rejection: ' + String(e.reason && (e.reason.stack || e.reason.message) || e.reason)));
  const consoleError = console.error.bind(console);
  console.error = (...args) => { errors.push('console.error: ' + args.map(String).join(' ')); consoleError(...args); };

  // The position: the capture screens get one at once, as a phone that has a fix answers.
  const position = () => ({ coords: { latitude: ${WALK_POSITION.latitude}, longitude: ${WALK_POSITION.longitude}, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() });
  let watches = 0;
  const geolocation = {
    getCurrentPosition(ok) { setTimeout(() => ok(position()), 20); },
    watchPosition(ok) { const id = ++watches; setTimeout(() => ok(position()), 20); return id; },
    clearWatch() {},
  };
  // The app keeps the sensor it found at start, so its methods are replaced where they live.
  if (typeof Geolocation === 'function') Object.assign(Geolocation.prototype, geolocation);
  else Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
  // The app's own PDF viewer, which a phone's web view gets, in every engine.
  Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => false });

  // A picture "picked" in the file chooser the app opens: a 40x40 PNG of red and blue squares.
  // (WebKitGTK at times draws a 2x2 picture as transparent though it has loaded, which left the
  // header's user picture an empty circle in the screenshots.)
  const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAACgAAAAoCAIAAAADnC86AAAARUlEQVR4nO3NMQ0AMAwDwc7mD6qwysBDqmwnZYved5Jbrv2Sn/aAwWDwGN6b7i0YDAbP4b3p3oLBYPAc3pvuLRgMBo/bBxivX0z/73IoAAAAAElFTkSuQmCC'), (c) => c.charCodeAt(0));
  const ownClick = HTMLInputElement.prototype.click;
  let picked = 0;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return ownClick.call(this);
    const files = new DataTransfer();
    files.items.add(new File([png], 'walk-' + ++picked + '.png', { type: 'image/png' }));
    setTimeout(() => { this.files = files.files; this.dispatchEvent(new Event('change', { bubbles: true })); }, 0);
  };

  // No picture from another machine (the map's tiles): the walks run without a network, and
  // a tile stays a plain grey square.
  const tile = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4e/cuAAUyApjDDfqPAAAAAElFTkSuQmCC';
  const own = (url) => { try { const u = new URL(url, location.href); return u.origin === location.origin || u.protocol === 'data:' || u.protocol === 'blob:'; } catch { return true; } };
  const srcOf = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    configurable: true,
    get() { return srcOf.get.call(this); },
    set(url) { srcOf.set.call(this, own(url) ? url : tile); },
  });
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (this instanceof HTMLImageElement && String(name).toLowerCase() === 'src' && !own(value)) value = tile;
    return setAttribute.call(this, name, value);
  };

  const squash = (s) => String(s == null ? '' : s).replace(/\s+/g, ' ').trim();
  const visible = (el) => {
    if (!el || !el.isConnected || el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    return el.getClientRects().length > 0;
  };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) return squash(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' '));
    if (el.tagName === 'INPUT' && /^(button|submit)$/.test(el.type)) return squash(el.value);
    if (el.tagName === 'IMG') return squash(el.alt);
    return squash(el.textContent);
  };
  const ROLES = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    link: 'a[href], [role="link"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    dialog: '[role="dialog"], [role="alertdialog"], dialog',
    alertdialog: '[role="alertdialog"]',
    switch: '[role="switch"]',
    option: 'option',
  };
  const controlOf = (label) => {
    if (label.htmlFor) return document.getElementById(label.htmlFor);
    return label.querySelector('input, select, textarea');
  };
  const scopeOf = (within) => {
    if (!within) return [document];
    if (typeof within === 'string') return [...document.querySelectorAll(within)].filter(visible);
    return within.nth !== undefined ? [find(within)].filter(Boolean) : all(within);
  };
  function all(spec) {
    const found = [];
    for (const scope of scopeOf(spec.within)) {
      let list;
      if (spec.label !== undefined) {
        list = [...scope.querySelectorAll('label')].filter((l) => squash(l.textContent) === spec.label).map(controlOf)
          .concat([...scope.querySelectorAll('[aria-label]')].filter((e) => /^(INPUT|SELECT|TEXTAREA)$/.test(e.tagName) && squash(e.getAttribute('aria-label')) === spec.label));
      } else if (spec.placeholder !== undefined) {
        list = [...scope.querySelectorAll('[placeholder]')].filter((e) => e.placeholder === spec.placeholder);
      } else {
        list = [...scope.querySelectorAll(spec.css || ROLES[spec.role] || '*')];
      }
      for (const el of list) {
        if (!el || found.includes(el)) continue;
        if (spec.name !== undefined && (spec.exact === false ? !nameOf(el).includes(spec.name) : nameOf(el) !== spec.name)) continue;
        if (spec.text !== undefined && !squash(el.textContent).includes(spec.text)) continue;
        if (spec.hidden ? true : visible(el) || el.tagName === 'SELECT' || el.tagName === 'OPTION') found.push(el);
      }
    }
    return found;
  }
  const find = (spec) => all(spec)[spec.nth || 0] || null;
  /** The element, scrolled into the middle of the screen, once it can be used. */
  const ready = (spec) => {
    const el = find(spec);
    if (!el || el.disabled || el.getAttribute('aria-disabled') === 'true') return null;
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    return el;
  };
  const setValue = (el, value) => {
    const proto = el.tagName === 'SELECT' ? HTMLSelectElement.prototype : el.tagName === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const fill = (spec, value) => {
    const el = ready(spec);
    if (!el) return false;
    el.focus();
    setValue(el, value);
    return true;
  };
  /** Chooses the option whose text is 'label' (or, given a number, the option at that place). */
  const choose = (spec, option) => {
    const el = ready(spec);
    if (!el) return false;
    const options = [...el.options].filter((o) => !o.disabled && o.value !== '');
    const pick = typeof option === 'number' ? options[option] : options.find((o) => squash(o.textContent) === option);
    if (!pick) return false;
    setValue(el, pick.value);
    return true;
  };

  /**
   * The layout at this width: how far the page reaches past the window, elements that reach
   * past it, and elements whose content their box cuts off, each by a path that is the same
   * in every engine; with a few boxes measured.
   */
  const pathOf = (el) => {
    const parts = [];
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      const cls = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).filter((c) => !/^leaflet-(zoom|fade|touch|retina|safari|gpu|drag)/.test(c)).sort().join('.') : '';
      const same = e.parentElement ? [...e.parentElement.children].filter((c) => c.tagName === e.tagName) : [];
      parts.unshift(e.tagName.toLowerCase() + cls + (same.length > 1 ? ':' + same.indexOf(e) : ''));
    }
    return parts.join(' > ');
  };
  const layout = () => {
    const width = document.documentElement.clientWidth;
    const wider = [];
    const clipped = [];
    for (const el of document.querySelectorAll('body *')) {
      if (!visible(el) || el.closest('.leaflet-container, .pdf-overlay-pages, canvas, svg')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const fixedOff = getComputedStyle(el).position === 'fixed' && box.right <= 0;
      if (!fixedOff && box.right > width + 1 && !el.closest('.scroll-x, [data-scrolls]')) {
        // Inside a box that scrolls sideways on purpose, reaching past the window is its design.
        let scroller = false;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflowX;
          if ((o === 'auto' || o === 'scroll') && p.getBoundingClientRect().right <= width + 1) { scroller = true; break; }
        }
        if (!scroller) wider.push(pathOf(el) + ' (right ' + Math.round(box.right) + ')');
      }
      const style = getComputedStyle(el);
      const cuts = (style.overflowX !== 'visible' || style.overflowY !== 'visible') && !/auto|scroll/.test(style.overflowX + style.overflowY);
      const text = el.tagName === 'TEXTAREA' || el.tagName === 'INPUT' ? el.value : '';
      if ((cuts || el.tagName === 'TEXTAREA') && (el.children.length === 0 || text) && (el.textContent.trim() || text)) {
        if (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2) {
          if (!el.classList.contains('visually-hidden') && !(el.clientWidth <= 1 && el.clientHeight <= 1)) clipped.push(pathOf(el));
        }
      }
    }
    const measure = (css) => { const el = [...document.querySelectorAll(css)].find(visible); if (!el) return null; const b = el.getBoundingClientRect(); return [Math.round(b.width), Math.round(b.height)]; };
    return {
      width,
      overflow: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - width,
      wider,
      clipped,
      boxes: { heading: measure('main h1'), button: measure('main .btn'), field: measure('main .field, main select'), address: measure('.loc-address') },
    };
  };

  window.__walk = { errors, find, ready, fill, choose, nameOf, all, layout, text: (spec) => squash(find(spec)?.textContent) };
  return 'added';
})()`;
