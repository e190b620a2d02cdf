// Runs inside the measured page. Plain JavaScript, so no build step wraps it in helpers the page lacks.
window.__solvarinBench = {
  /** Taps the element and resolves with the time until the new list has been drawn. */
  tapUntilCards(element) {
    return new Promise((resolve) => {
      const start = performance.now();
      element.click();
      let emptied = false;
      const check = () => {
        const count = document.querySelectorAll('.course-card').length;
        if (count === 0) emptied = true;
        if (emptied && count > 0) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
};
