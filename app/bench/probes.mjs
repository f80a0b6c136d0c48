/* global window, document, requestAnimationFrame, MutationObserver, IntersectionObserver, indexedDB, Element -- these run in the page */
// Scripts the benchmark puts into the page before any of its own code runs. They only watch, and at
// most once per frame: every figure is a time on the page's own clock (or the wall clock, where the
// other end of the measurement is outside the page).

/** How the probes start their console lines. */
export const benchLine = 'nimbra-bench';

/**
 * Watches a cold start, then the press that the driver makes as soon as the main button is there:
 * - `first`: the frame that shows `mainButton` on screen and not covered;
 * - `press`: the press's own time stamp (when the touch reached the page, however busy it was);
 * - `answered`: the first frame in which the screen the press opens (its heading, `answerHeading`) is
 *   on screen at all, sliding in or not: the press has been answered;
 * - `form`: the frame in which that screen's text field (`field`) is on screen, visible, not covered,
 *   and has not moved since the frame before: the transition has ended and the field can be typed into.
 * The elements are found as they are added and watched with an intersection observer, which costs the
 * page no layout of its own; only the last checks (covered, moving) read the layout, once the element
 * is on screen. Says `first` on the console with the button's centre, so the driver can press it at
 * once, and `form` when the field is there.
 */
export function startupProbe({ mainButton, answerHeading, field }) {
  const marks = (window.__bench = {});
  const say = (key, extra = {}, at = performance.now()) => {
    if (marks[key] !== undefined) return;
    marks[key] = at;
    console.info(`nimbra-bench ${key} ${JSON.stringify(extra)}`);
  };
  const centre = (box) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
  const uncovered = (element, box) => {
    const { x, y } = centre(box);
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === element || element.contains(top));
  };
  // Read once per frame, and only for an element already on screen.
  const untilFrame = (check) => {
    const frame = () => {
      if (!check()) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.addEventListener(
    'pointerdown',
    (event) => {
      marks.press ??= event.timeStamp;
    },
    { capture: true },
  );
  const kinds = new WeakMap();
  const settling = new WeakSet();
  const onScreen = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const element = entry.target;
      const kind = kinds.get(element);
      if (settling.has(element)) continue;
      settling.add(element);
      onScreen.unobserve(element);
      // The observer reports after the frame, when the page may already be busy again: a state found
      // true at once is dated to the frame that showed it (the entry's time), later ones to the frame
      // in which they are found.
      if (kind === 'first') {
        let at = entry.time;
        untilFrame(() => {
          const box = element.getBoundingClientRect();
          if (!element.isConnected || !uncovered(element, box)) {
            at = undefined;
            return !element.isConnected;
          }
          say('first', centre(box), at);
          return true;
        });
      } else if (kind === 'answered') {
        // Ionic keeps an entering page transparent until its slide starts.
        let at = entry.time;
        untilFrame(() => {
          if (!element.isConnected) return true;
          const shown = element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
          if (shown) say('answered', {}, at);
          else at = undefined;
          return shown;
        });
      } else if (kind === 'form') {
        let last = null;
        untilFrame(() => {
          if (!element.isConnected) return true;
          const box = element.getBoundingClientRect();
          const ready =
            element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
            uncovered(element, box);
          const still = ready && last !== null && last.left === box.left && last.top === box.top;
          last = ready ? box : null;
          if (still) say('form');
          return still;
        });
      }
    }
  });
  const watch = (element, kind) => {
    if (kinds.has(element)) return;
    kinds.set(element, kind);
    onScreen.observe(element);
  };
  // The node added and everything under it.
  const within = (root, selector) => [
    ...(root.matches(selector) ? [root] : []),
    ...root.querySelectorAll(selector),
  ];
  const scan = (root) => {
    if (marks.first === undefined) {
      for (const button of within(root, 'button')) {
        if (button.textContent?.trim() === mainButton) watch(button, 'first');
      }
    }
    if (answerHeading) {
      // The screen is answered as soon as any of it is on screen: its page, not only its title.
      for (const heading of within(root, 'h1, [role="heading"][aria-level="1"]')) {
        if (heading.textContent?.trim() === answerHeading)
          watch(heading.closest('.ion-page') ?? heading, 'answered');
      }
      for (const input of within(root, field)) watch(input, 'form');
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node.nodeType === 1) scan(node);
    }
  }).observe(document, { subtree: true, childList: true });
}

/** JavaScript bytes (as sent, compressed) whose download ended before `until`. */
export function scriptBytesBefore(until) {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= until)
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
}

/**
 * Resolves with the page time of the frame after the one that first shows an inbox list of `count`
 * rows with a row drawn, once the list element exists.
 */
export function listDrawn(count) {
  return new Promise((resolve) => {
    const ready = () =>
      document.querySelector(`.inbox-tab__list[data-count="${count}"] .email-tile`) !== null;
    const frame = () => {
      if (ready()) setTimeout(() => resolve(performance.now()), 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * When the answer to the first request for the inbox list made at or after `since` had fully arrived
 * (a cross-origin answer's sizes are hidden from the page, its times are not).
 */
export function listArrival(since) {
  const entry = performance
    .getEntriesByType('resource')
    .find(
      (candidate) => new URL(candidate.name).pathname.endsWith('/v1/emails') && candidate.startTime >= since,
    );
  return entry ? entry.responseEnd : null;
}

/**
 * The wall-clock time (ms) of the frame after the one that first shows a row with `subject`: the other
 * end of the measurement is the sending side, outside the page.
 */
export function rowWithSubject(subject) {
  return new Promise((resolve) => {
    const shown = () =>
      [...document.querySelectorAll('.email-tile__subject')].some((node) => node.textContent === subject);
    const settle = () =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
    if (shown()) return settle();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      settle();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * After a press on an inbox row: resolves with the page time of the frame after the one in which the
 * message frame shows `text`, is visible, not covered and no longer moving, and the press's own time.
 * With `fillsScreen`, the frame must also reach the bottom of the screen: its first screenful is drawn.
 */
export function messageDrawn(text, { fillsScreen = false } = {}) {
  return new Promise((resolve) => {
    let press;
    window.addEventListener(
      'pointerdown',
      (event) => {
        press ??= event.timeStamp;
      },
      { capture: true },
    );
    // A large body's text is read once per document, not at every frame.
    const holding = new WeakMap();
    const holds = (candidate) => {
      const doc = candidate.contentDocument;
      const body = doc?.body;
      if (!body) return false;
      if (!holding.get(doc)) holding.set(doc, body.textContent?.includes(text) ?? false);
      return holding.get(doc);
    };
    let last = null;
    const frame = () => {
      const view = [...document.querySelectorAll('iframe.email-web-view')].find(holds);
      const box = view?.getBoundingClientRect();
      const onTop =
        box &&
        box.height > 0 &&
        (!fillsScreen || box.bottom >= window.innerHeight - 1) &&
        view.checkVisibility({ opacityProperty: true }) &&
        document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 40)) === view;
      if (onTop && last && last.left === box.left && last.top === box.top) {
        setTimeout(() => resolve({ press, drawn: performance.now() }), 0);
        return;
      }
      last = onTop ? box : null;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * The slide of the page matching `selector` as it enters: from the moment its animations started on
 * the page's timeline to the frame after the last of them finished, on the page's own clock, and the
 * duration its animations were given.
 */
export function slideTimes(selector) {
  return new Promise((resolve) => {
    const frame = () => {
      const page = document.querySelector(selector);
      const animations = page
        ? document.getAnimations().filter((animation) => {
            const target = animation.effect?.target;
            // A spinner on the page runs for ever: it is no part of the slide.
            const finite = Number.isFinite(animation.effect.getComputedTiming().endTime);
            return finite && target instanceof Element && (target === page || page.contains(target));
          })
        : [];
      const started = animations.filter((animation) => animation.startTime !== null);
      if (started.length === 0 || started.length < animations.length) {
        requestAnimationFrame(frame);
        return;
      }
      const start = Math.min(...started.map((animation) => animation.startTime));
      const given = Math.max(...started.map((animation) => animation.effect.getComputedTiming().endTime));
      Promise.all(started.map((animation) => animation.finished.catch(() => undefined))).then(() =>
        requestAnimationFrame(() => resolve({ start, end: performance.now(), given })),
      );
    };
    requestAnimationFrame(frame);
  });
}

/**
 * A Back pressed while the message screen opens: resolves with the press's own time, whether it hit
 * the screen's back button, and the page time of the first frame in which the screen is leaving
 * (moved off its place or gone). The first `skip` presses (the tap that opened it) are not the Back.
 */
export function backAnswered({ skip = 1 } = {}) {
  return new Promise((resolve) => {
    let presses = 0;
    window.addEventListener(
      'pointerdown',
      (event) => {
        presses += 1;
        if (presses !== skip + 1) return;
        const press = event.timeStamp;
        const target = event.target instanceof Element ? event.target : null;
        const onButton = target ? target.closest('.view-email-page ion-buttons') !== null : false;
        const frame = () => {
          const page = document.querySelector('.view-email-page');
          // The slide back moves the page's content and header, not the page's own box, which keeps
          // its place until the slide has ended.
          const content = page?.querySelector('ion-content');
          const gone =
            !page ||
            !page.isConnected ||
            page.classList.contains('ion-page-hidden') ||
            Math.abs(page.getBoundingClientRect().left) > 0.5 ||
            (content !== null &&
              content !== undefined &&
              Math.abs(content.getBoundingClientRect().left) > 0.5);
          if (gone) resolve({ press, onButton, answered: performance.now() });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true },
    );
  });
}

/** The page time of the frame after the one that first shows a row with `subject`. */
export function rowDrawnAt(subject) {
  return new Promise((resolve) => {
    const shown = () =>
      [...document.querySelectorAll('.email-tile__subject')].some((node) => node.textContent === subject);
    const frame = () => {
      if (shown()) setTimeout(() => resolve(performance.now()), 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Saves mailboxes in the app's own database the way the app stores them. */
export async function seedMailboxes(mailboxes) {
  // The app opens its database once the start-up has settled; opened from here first, it would be
  // created empty.
  while (!(await indexedDB.databases()).some((database) => database.name === 'mailboxes')) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('mailboxes');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      if (!open.result.objectStoreNames.contains('Mailbox')) {
        reject(new Error('the app database has no table "Mailbox"'));
        return;
      }
      const tx = open.result.transaction('Mailbox', 'readwrite');
      for (const { email, token } of mailboxes) tx.objectStore('Mailbox').add({ email, token });
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Counts the inbox requests in `__benchPolls` as they are made: every one, or with `wholeOnly` those for
 * the whole list (a poll that holds a list asks only for the part after its newest message). An
 * observer rather than the timing buffer, which holds 250 entries and then drops the rest.
 */
export function countPolls(wholeOnly = false) {
  window.__benchPolls = 0;
  new window.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { pathname, search } = new URL(entry.name);
      if (pathname.endsWith('/v1/emails') && (!wholeOnly || search === '')) window.__benchPolls += 1;
    }
  }).observe({ type: 'resource' });
}

/** Waits until the page has been idle twice: the start-up's background loading is over. */
export function idleTwice() {
  // The start-up's background work (other screens' code, the database, the app's files for offline
  // use) begins only once the page idles, so two idle callbacks alone may land just before it: the
  // page must then also go a second without a long task.
  const quietMs = 1_000;
  return new Promise((resolve) => {
    let last = performance.now();
    const tasks = new window.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration);
    });
    tasks.observe({ type: 'longtask' });
    const check = () => {
      const wait = last + quietMs - performance.now();
      if (wait > 0) return setTimeout(check, wait);
      tasks.disconnect();
      window.requestIdleCallback(() => window.requestIdleCallback(resolve));
    };
    window.requestIdleCallback(() => window.requestIdleCallback(check));
  });
}

/**
 * Starts recording the page's frames: `window.__benchFrames.stop()` then gives every animation frame
 * longer than `longMs` (from the browser's long-animation-frame entries) between the start and the
 * stop, and the longest gap between two animation frames, which also catches a frame the entries miss.
 */
export function recordFrames(longMs = 50) {
  const long = [];
  // What the frame spent its time on: its scripts (by what ran them), then style and layout, then paint.
  const frameOf = (entry) => {
    const end = entry.startTime + entry.duration;
    return {
      at: entry.startTime,
      ms: entry.duration,
      styleAndLayoutMs: entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0,
      renderMs: entry.renderStart ? end - entry.renderStart : 0,
      scripts: (entry.scripts ?? []).map((script) => ({
        invoker: script.invoker,
        ms: Math.round(script.duration),
        forcedLayoutMs: Math.round(script.forcedStyleAndLayoutDuration),
        source: `${script.sourceFunctionName} ${script.sourceURL.split('/').pop()}:${script.sourceCharPosition}`,
      })),
    };
  };
  const observer = new window.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.push(frameOf(entry));
  });
  observer.observe({ type: 'long-animation-frame' });
  let last = performance.now();
  let longestGap = 0;
  let frames = 0;
  let running = true;
  // Gaps of two frames or more, to see how near the long-frame line the frames that stayed under it came.
  const gaps = [];
  const frame = (now) => {
    if (!running) return;
    longestGap = Math.max(longestGap, now - last);
    if (now - last > 33) gaps.push({ at: Math.round(last), ms: Math.round(now - last) });
    last = now;
    frames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const since = performance.now();
  window.__benchFrames = {
    stop() {
      running = false;
      for (const entry of observer.takeRecords()) long.push(frameOf(entry));
      observer.disconnect();
      const over = long.filter((entry) => entry.at >= since && entry.ms > longMs);
      return {
        longFrames: over.map((entry) => entry.ms),
        longFrameParts: over,
        longestGap,
        gaps,
        frames,
        ms: performance.now() - since,
      };
    },
  };
}
