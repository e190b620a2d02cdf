// Runs inside the measured page. Plain JavaScript, so no build step wraps it in helpers the page lacks.
(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration, duration: e.duration });
    }).observe({ type: 'longtask' });
  } catch {
    // no long-task timing in this browser
  }
  const longestSince = (from) => longTasks.filter((t) => t.end > from).reduce((most, t) => Math.max(most, t.duration), 0);
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  window.__solvarinBench = {
    /**
     * Taps the element and resolves with the time until records matching the selector that were
     * not there before the tap have been drawn (the frame after they entered the document).
     */
    tapUntilNew(element, selector) {
      const before = new Set(document.querySelectorAll(selector));
      return new Promise((resolve) => {
        const start = performance.now();
        element.click();
        const check = () => {
          const fresh = [...document.querySelectorAll(selector)].some((e) => !before.has(e) && e.isConnected);
          if (fresh) requestAnimationFrame(() => {
            const ms = performance.now() - start;
            // Long tasks are reported a little after they end.
            setTimeout(() => resolve({ ms, longestTaskMs: longestSince(start) }), 50);
          });
          else requestAnimationFrame(check);
        };
        check();
      });
    },
    /** Scrolls the records' list to its end a screen at a time, as a reader flicks through it. */
    async scrollThrough(selector, total) {
      let scroller = document.querySelector(selector);
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      if (!scroller) return { drawn: document.querySelectorAll(selector).length, longestTaskMs: 0 };
      const start = performance.now();
      for (let i = 0; i < 400; i++) {
        const drawn = document.querySelectorAll(selector).length;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        if (drawn >= total && atEnd) break;
        scroller.scrollBy(0, scroller.clientHeight);
        await frame();
        await frame();
      }
      await new Promise((r) => setTimeout(r, 100));
      return { drawn: document.querySelectorAll(selector).length, longestTaskMs: longestSince(start) };
    },
  };
})();
