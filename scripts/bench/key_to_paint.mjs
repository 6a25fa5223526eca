// Key press to the next painted frame that shows the typed digit, in Chromium: the page records,
// for every key, the time from the key event to the moment after that frame was painted.

/** Runs in the page before its own scripts. */
function recordKeyToPaint() {
  window.__keyToPaint = [];
  // Chromium's own figure for the same thing: from each key event to the next paint, in 8 ms steps.
  window.__eventTiming = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown') window.__eventTiming.push(entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      const field = event.target;
      const before = field instanceof HTMLInputElement ? field.value : null;
      const afterPaint = () => {
        // A task posted from the frame callback runs once that frame has been painted and handed
        // to the compositor; at the highest priority it does not wait behind unrelated work.
        scheduler.postTask(() => window.__keyToPaint.push(performance.now() - start), {
          priority: 'user-blocking',
        });
      };
      const frame = () => {
        // The frame counts only once the field shows the new digit; else wait for the next one.
        if (before !== null && field.value === before) requestAnimationFrame(frame);
        else afterPaint();
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

export async function installKeyToPaint(context) {
  await context.addInitScript(recordKeyToPaint);
}

/**
 * Slows the CPU by `slowdown`, types two digits into each of a spread of cells, checks that the
 * total shows the sum of the cells, and answers the key-to-paint times with Chromium's own
 * figures for the keys it rates above 16 ms (event timing).
 */
export async function typeAndMeasure(page, { slowdown, keys, cellSelector, totalTestId }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    const cells = page.locator(cellSelector);
    const cellCount = await cells.count();
    await page.evaluate(() => {
      window.__keyToPaint = [];
      window.__eventTiming = [];
    });
    for (let key = 0; key < keys; key += 2) {
      const cell = cells.nth((key * 37) % cellCount);
      await cell.focus();
      for (const digit of ['1', '5']) {
        const before = await page.evaluate(() => window.__keyToPaint.length);
        await page.keyboard.press(digit);
        await page.waitForFunction((count) => window.__keyToPaint.length > count, before);
      }
    }
    const shownTotal = (await page.getByTestId(totalTestId).textContent())?.replace(/\D/g, '');
    const typedTotal = await page.evaluate(
      (selector) =>
        [...document.querySelectorAll(selector)].reduce((sum, cell) => sum + (Number(cell.value) || 0), 0),
      cellSelector,
    );
    if (shownTotal !== String(typedTotal)) {
      throw new Error(`The total bar shows ₹${shownTotal} but the cells add up to ₹${typedTotal}`);
    }
    // Let the last paint's event-timing entry arrive.
    await page.waitForTimeout(100);
    return await page.evaluate(() => ({
      samples: window.__keyToPaint,
      chromiumOver16: window.__eventTiming,
    }));
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

export function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index];
}
