/* global window, document, requestAnimationFrame, MutationObserver, indexedDB -- these run in the page */
// Scripts the benchmark puts into the page before any of its own code runs. They only watch, and at
// most once per frame: every figure is a time on the page's own clock (or the wall clock, where the
// other end of the measurement is outside the page).

/** How the probes start their console lines. */
export const benchLine = 'nimbra-bench';

/**
 * Watches a cold start, then the press that the driver makes as soon as the main button is there:
 * - `first`: the frame after the one that shows `mainButton` visible and not covered;
 * - `press`: the press's own time stamp (when the touch reached the page, however busy it was);
 * - `answered`: the frame after the first one in which the screen the press opens (its heading,
 *   `answerHeading`) is on screen at all, sliding in or not: the press has been answered;
 * - `form`: the frame after the one in which that screen's text field is visible, not covered, and
 *   has not moved since the frame before: the transition has ended and the field can be typed into.
 * Says `first` on the console with the button's centre, so the driver can press it at once, and
 * `form` when the field is there.
 */
export function startupProbe({ mainButton, answerHeading, field }) {
  const marks = (window.__bench = {});
  const afterFrame = (key, extra) => {
    marks[`${key}Pending`] = true;
    setTimeout(() => {
      marks[key] = performance.now();
      console.info(`nimbra-bench ${key} ${JSON.stringify(extra ?? {})}`);
    }, 0);
  };
  const visible = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    const box = element.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < window.innerWidth &&
      box.top < window.innerHeight;
    return inView ? box : null;
  };
  const uncovered = (element, box) => {
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (top === element || element.contains(top));
  };
  window.addEventListener(
    'pointerdown',
    (event) => {
      marks.press ??= event.timeStamp;
    },
    { capture: true },
  );
  let lastFieldBox = null;
  const look = () => {
    if (!marks.firstPending) {
      const button = [...document.querySelectorAll('button')].find(
        (candidate) => candidate.textContent?.trim() === mainButton,
      );
      const box = button && visible(button);
      if (box && uncovered(button, box)) {
        afterFrame('first', { x: box.left + box.width / 2, y: box.top + box.height / 2 });
      }
    } else if (marks.press !== undefined && answerHeading && !marks.answeredPending) {
      const heading = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].find(
        (candidate) => candidate.textContent?.trim() === answerHeading && visible(candidate),
      );
      if (heading) afterFrame('answered');
    }
    if (marks.answeredPending && !marks.formPending) {
      const input = document.querySelector(field);
      const box = input && visible(input);
      if (box && uncovered(input, box)) {
        const still = lastFieldBox && lastFieldBox.left === box.left && lastFieldBox.top === box.top;
        if (still) afterFrame('form');
        lastFieldBox = box;
      } else {
        lastFieldBox = null;
      }
    }
    if (!marks.formPending) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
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
 */
export function messageDrawn(text) {
  return new Promise((resolve) => {
    let press;
    window.addEventListener(
      'pointerdown',
      (event) => {
        press ??= event.timeStamp;
      },
      { capture: true },
    );
    let last = null;
    const frame = () => {
      const view = [...document.querySelectorAll('iframe.email-web-view')].find((candidate) =>
        candidate.contentDocument?.body?.textContent?.includes(text),
      );
      const box = view?.getBoundingClientRect();
      const onTop =
        box &&
        box.height > 0 &&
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

/** Saves mailboxes in the app's own database the way the app stores them. */
export function seedMailboxes(mailboxes) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('mailboxes');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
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
 * Counts the inbox requests in `__benchPolls` as they are made. An observer rather than the timing
 * buffer, which holds 250 entries and then drops the rest.
 */
export function countPolls() {
  window.__benchPolls = 0;
  new window.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.endsWith('/v1/emails')) window.__benchPolls += 1;
    }
  }).observe({ type: 'resource' });
}

/** Waits until the page has been idle twice: the start-up's background loading is over. */
export function idleTwice() {
  return new Promise((resolve) => window.requestIdleCallback(() => window.requestIdleCallback(resolve)));
}
