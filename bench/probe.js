/*
 * The in-page probe of the benchmarks, installed before any page script runs. The same code
 * measures the app and its baseline, so both are timed the same way: at animation frames, on the
 * page's own clock (milliseconds since navigation started).
 */
(() => {
  if (window.__bench) return;
  const now = () => performance.now();
  const raf = window.requestAnimationFrame.bind(window);
  const state = { errors: [], records: [], lastScrollAt: 0, scrolls: 0, dispatches: [] };

  window.addEventListener('error', (e) => state.errors.push(String(e.message || e.error)));
  window.addEventListener('unhandledrejection', (e) =>
    state.errors.push(`unhandled: ${String(e.reason)}`),
  );
  document.addEventListener(
    'scroll',
    () => {
      state.lastScrollAt = now();
      state.scrolls += 1;
    },
    { capture: true, passive: true },
  );

  // Reading records the page sends (the app's report of the first visible paragraph).
  const noteRequest = (url) => {
    const u = String(url);
    if (u.includes('add-reading-record')) {
      const m = /[?&]index=(\d+)/.exec(u);
      state.records.push({ index: m ? Number(m[1]) : -1, at: now() });
    }
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    noteRequest(url);
    return open.call(this, method, url, ...rest);
  };
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) => {
    noteRequest(typeof input === 'string' ? input : input && input.url);
    return fetch0(input, init);
  };

  const paragraph = (sort) => document.querySelector(`[aria-label="paragraph ${sort}"]`);
  const paragraphs = () => document.querySelectorAll('[data-testid="book.paragraph"]');

  /** The nearest scrolling ancestor, or the document's scroller. */
  function scrollerOf(el) {
    for (let n = el && el.parentElement; n; n = n.parentElement) {
      const oy = getComputedStyle(n).overflowY;
      if ((oy === 'auto' || oy === 'scroll') && n.scrollHeight > n.clientHeight + 1) return n;
    }
    return document.scrollingElement;
  }
  const topOf = (scroller) =>
    scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;

  function mainScroller() {
    const p = paragraphs()[0];
    return p ? scrollerOf(p) : null;
  }

  /**
   * Resolves when paragraph `sort` has stayed at the scroller's top (within `tol` px) for `quietMs`
   * with no scrolling: `landedAt` is the frame it arrived for good.
   */
  function watchLanding(sort, tol, quietMs, timeoutMs, needs) {
    return new Promise((resolve) => {
      const started = now();
      let since = null;
      let lastTop = null;
      let seen = null;
      let scroller = null;
      const tick = (ts) => {
        const el = paragraph(sort);
        // `needs`: what the paragraph must show before it counts (the pinyin of 注音).
        if (el && (!needs || el.querySelector(needs))) {
          if (el !== seen) {
            seen = el;
            scroller = scrollerOf(el);
          }
          const top = el.getBoundingClientRect().top - topOf(scroller);
          lastTop = top;
          if (Math.abs(top) <= tol) {
            if (since === null) since = ts;
          } else since = null;
        } else since = null;
        const t = now();
        if (since !== null && t - since >= quietMs && t - state.lastScrollAt >= quietMs / 2) {
          resolve({ landed: true, landedAt: since, top: lastTop, errors: state.errors.slice() });
          return;
        }
        if (t - started > timeoutMs) {
          resolve({ landed: false, landedAt: null, top: lastTop, errors: state.errors.slice() });
          return;
        }
        raf(tick);
      };
      raf(tick);
    });
  }

  // Frame recording: one timestamp per animation frame, and how much of the list's viewport shows
  // no paragraph (sampled at ten heights; overlays such as the top bar do not count as blank).
  let frames = null;
  function blankShare(scroller) {
    const r =
      scroller === document.scrollingElement
        ? { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight }
        : scroller.getBoundingClientRect();
    const x = r.left + r.width / 2;
    let blank = 0;
    for (let i = 0; i < 10; i++) {
      const y = r.top + r.height * (0.05 + 0.1 * i);
      const hit = document
        .elementsFromPoint(x, y)
        .some((e) => e.closest('[data-testid="book.paragraph"]'));
      if (!hit) blank += 1;
    }
    return blank / 10;
  }
  function startFrames(withBlank) {
    const scroller = mainScroller();
    frames = { times: [], blanks: [], on: true, scroller };
    const tick = (ts) => {
      if (!frames || !frames.on) return;
      frames.times.push(ts);
      if (withBlank && scroller) frames.blanks.push(blankShare(scroller));
      raf(tick);
    };
    raf(tick);
    return scroller ? scroller.scrollTop : -1;
  }
  function stopFrames() {
    if (!frames) return null;
    frames.on = false;
    const f = frames;
    frames = null;
    return { times: f.times, blanks: f.blanks, scrollTop: f.scroller ? f.scroller.scrollTop : -1 };
  }

  /** The first paragraph not wholly above the scroller's top edge, from the page's geometry. */
  function firstVisible() {
    const scroller = mainScroller();
    if (!scroller) return -1;
    const edge = topOf(scroller);
    let best = -1;
    for (const p of paragraphs()) {
      const r = p.getBoundingClientRect();
      if (r.bottom > edge + 0.5 && r.height > 0) {
        const sort = Number(/paragraph (\d+)/.exec(p.getAttribute('aria-label'))[1]);
        if (best < 0 || sort < best) best = sort;
      }
    }
    return best;
  }

  /**
   * Watches for the page's next report of the first visible paragraph, checking once per frame:
   * the baseline keeps its report in `window.__benchReport`; the app sends it as the reading
   * record, which the page's "pagehide" handling posts at once.
   */
  let watching = null;
  function armReport(previous) {
    const base = window.__benchReport;
    const seq0 = base ? base.seq : 0;
    const rec0 = state.records.length;
    watching = { done: false, result: null };
    const w = watching;
    const tick = () => {
      // The time inside this frame's callbacks: later than the frame's scroll events.
      const t = now();
      if (w.done) return;
      if (window.__benchReport) {
        const rep = window.__benchReport;
        if (rep.seq > seq0) {
          w.done = true;
          w.result = { index: rep.index, at: t };
          return;
        }
      } else {
        const fresh = state.records.slice(rec0).find((r) => r.index !== previous);
        if (fresh) {
          // The record leaves a little after the frame whose "pagehide" asked for it.
          const asked = state.dispatches.filter((d) => d <= fresh.at);
          w.done = true;
          w.result = { index: fresh.index, at: asked.length ? asked[asked.length - 1] : t };
          return;
        }
        state.dispatches.push(t);
        window.dispatchEvent(new Event('pagehide'));
      }
      raf(tick);
    };
    raf(tick);
  }
  const reportDone = () => !!watching && watching.done;
  function takeReport() {
    const w = watching;
    if (!w) return null;
    if (!w.done) {
      w.done = true;
      return { index: null, at: null, lastScrollAt: state.lastScrollAt };
    }
    return { ...w.result, lastScrollAt: state.lastScrollAt };
  }

  /** Scrolls the main list by script to its end, `step` px per frame pair. */
  function scrollThrough(step) {
    const scroller = mainScroller();
    return new Promise((resolve) => {
      if (!scroller) return resolve(-1);
      let frame = 0;
      const tick = () => {
        frame += 1;
        if (frame % 2 === 0) {
          const max = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop >= max - 1) return resolve(scroller.scrollTop);
          scroller.scrollTop = Math.min(max, scroller.scrollTop + step);
        }
        raf(tick);
      };
      raf(tick);
    });
  }

  function nodeCount() {
    let n = 0;
    const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    while (w.nextNode()) n += 1;
    return n + 1;
  }

  /**
   * Resolves at the first frame where every one of `texts` stands in the viewport as the whole text
   * of an element, however the page drew it (the app, the server's first screen, a plain page).
   */
  function waitForTexts(texts, timeoutMs) {
    return new Promise((resolve) => {
      const started = now();
      const shown = () => {
        const left = new Set(texts);
        const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        while (left.size > 0 && w.nextNode()) {
          const t = w.currentNode.textContent.trim();
          if (!left.has(t)) continue;
          const r = w.currentNode.parentElement.getBoundingClientRect();
          if (r.height > 0 && r.top < window.innerHeight && r.bottom > 0) left.delete(t);
        }
        return left.size === 0;
      };
      const tick = (ts) => {
        if (shown()) return resolve({ at: ts, errors: state.errors.slice() });
        if (now() - started > timeoutMs) return resolve({ at: null, errors: state.errors.slice() });
        raf(tick);
      };
      raf(tick);
    });
  }

  /**
   * Resolves at the first frame where every test id in `ids` is in the page with a size and, when
   * `visibleIds` is given, at least one of those lies within the viewport.
   */
  function waitFor(ids, visibleIds, timeoutMs) {
    const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
    return new Promise((resolve) => {
      const started = now();
      const tick = (ts) => {
        const all = ids.every((id) => {
          const el = byId(id);
          return el && el.getBoundingClientRect().height > 0;
        });
        const visible =
          !visibleIds ||
          visibleIds.some((id) => {
            const el = byId(id);
            const r = el && el.getBoundingClientRect();
            return !!r && r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
          });
        if (all && visible) return resolve({ at: ts, errors: state.errors.slice() });
        if (now() - started > timeoutMs) return resolve({ at: null, errors: state.errors.slice() });
        raf(tick);
      };
      raf(tick);
    });
  }

  /** Scrolls a list (the one holding `id`) to its very end by script; answers when it did. */
  function scrollListToEnd(id) {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const scroller = el ? scrollerOf(el) : null;
    if (!scroller) return null;
    const at = now();
    scroller.scrollTop = scroller.scrollHeight;
    return at;
  }

  window.__bench = {
    state,
    watchLanding,
    startFrames,
    stopFrames,
    firstVisible,
    armReport,
    reportDone,
    takeReport,
    scrollThrough,
    nodeCount,
    waitFor,
    waitForTexts,
    scrollListToEnd,
    scrollTop: () => {
      const s = mainScroller();
      return s ? s.scrollTop : -1;
    },
    scrollBy: (dy) => {
      const s = mainScroller();
      if (s) s.scrollTop += dy;
      return s ? s.scrollTop : -1;
    },
    maxScroll: () => {
      const s = mainScroller();
      return s ? s.scrollHeight - s.clientHeight : -1;
    },
  };
})();
