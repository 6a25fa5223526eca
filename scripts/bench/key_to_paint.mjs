// Key press to the next painted frame that shows the typed digit, in Chromium: the page records,
// for every key, the time from the key event to the moment after that frame was painted, and the
// frame's own start time (its tick of the frame clock), from which the bench counts frames.

/** Runs in the page before its own scripts. */
function recordKeyToPaint() {
  window.__keyToPaint = [];
  window.__keyFrames = [];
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
      const afterPaint = (frameTime) => {
        window.__keyFrames.push({ key: start, frame: frameTime });
        // A task posted from the frame callback runs once that frame has been painted and handed
        // to the compositor; at the highest priority it does not wait behind unrelated work.
        scheduler.postTask(() => window.__keyToPaint.push(performance.now() - start), {
          priority: 'user-blocking',
        });
      };
      const frame = (frameTime) => {
        // The frame counts only once the field shows the new digit; else wait for the next one.
        if (before !== null && field.value === before) requestAnimationFrame(frame);
        else afterPaint(frameTime);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

export async function installKeyToPaint(context) {
  await context.addInitScript(recordKeyToPaint);
}

/** The page's frame interval: the median gap between animation frames while nothing happens. */
async function frameInterval(page) {
  return await page.evaluate(
    () =>
      new Promise((done) => {
        const times = [];
        const tick = (time) => {
          times.push(time);
          if (times.length < 31) requestAnimationFrame(tick);
          else {
            const gaps = times.slice(1).map((time, index) => time - times[index]);
            done(gaps.sort((a, b) => a - b)[gaps.length >> 1]);
          }
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * Slows the CPU by `slowdown`, types two digits into each of a spread of cells, checks that the
 * total (where there is one) shows the sum of the cells, and answers the key-to-paint times, how
 * many frame intervals each key took to its frame (1 = the next frame), and Chromium's own
 * figures for the keys it rates above 16 ms (event timing). With `emptyFirst` each cell is
 * emptied (not by a key) before its two digits.
 */
export async function typeAndMeasure(
  page,
  { slowdown, keys, cellSelector, totalTestId, emptyFirst = false },
) {
  const interval = await frameInterval(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    const cells = page.locator(cellSelector);
    const cellCount = await cells.count();
    await page.evaluate(() => {
      window.__keyToPaint = [];
      window.__keyFrames = [];
      window.__eventTiming = [];
    });
    for (let key = 0; key < keys; key += 2) {
      const cell = cells.nth((key * 37) % cellCount);
      if (emptyFirst) {
        await cell.fill('');
        // Let that edit's frame go by before the first key.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
      }
      await cell.focus();
      for (const digit of ['1', '5']) {
        const before = await page.evaluate(() => window.__keyToPaint.length);
        await page.keyboard.press(digit);
        await page.waitForFunction((count) => window.__keyToPaint.length > count, before);
      }
    }
    if (totalTestId !== undefined) {
      const shownTotal = (await page.getByTestId(totalTestId).textContent())?.replace(/\D/g, '');
      const typedTotal = await page.evaluate(
        (selector) =>
          [...document.querySelectorAll(selector)].reduce((sum, cell) => sum + (Number(cell.value) || 0), 0),
        cellSelector,
      );
      if (shownTotal !== String(typedTotal)) {
        throw new Error(`The total bar shows ₹${shownTotal} but the cells add up to ₹${typedTotal}`);
      }
    }
    // Let the last paint's event-timing entry arrive.
    await page.waitForTimeout(100);
    const { samples, keyFrames, chromiumOver16 } = await page.evaluate(() => ({
      samples: window.__keyToPaint,
      keyFrames: window.__keyFrames,
      chromiumOver16: window.__eventTiming,
    }));
    // Screen refreshes from the key to the one that shows its frame, on the frame clock's ticks: a
    // frame starts at a tick and is shown at the first tick after its paint, so a frame started
    // at the tick after the key and painted within that interval is one (the next frame). A
    // frame whose main-thread part started late, just after the key, still counts as one.
    const ticks = (span) => Math.ceil(span / interval - 1e-6);
    const frames = keyFrames.map(({ key, frame }, index) => {
      const painted = key + samples[index];
      return Math.max(1, Math.max(0, ticks(frame - key)) + ticks(painted - frame) - 1);
    });
    return { samples, frames, interval, chromiumOver16 };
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
