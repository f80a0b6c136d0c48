/* global window, document, requestAnimationFrame, MutationObserver, indexedDB -- these run in the page */
// Scripts the benchmark puts into the page before any of the page's own code runs. They only watch:
// timestamps on the page's own clock, so nothing is lost crossing over to Node.

/** How `readyProbe` starts its console line. */
export const readyMessage = 'nimbra-bench-ready';

/**
 * Says on the console, as `<message> <ms>`, the time of the first frame after `selector` is shown.
 * The console, because asking the page would run the driver's own scripts in it while it starts.
 */
export function readyProbe({ selector, message }) {
  performance.setResourceTimingBufferSize(100000);
  new Promise((resolve) => {
    const shown = () => {
      const element = document.querySelector(selector);
      return element !== null && element.getClientRects().length > 0;
    };
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }).then((at) => console.info(`${message} ${at}`));
}

/** JavaScript bytes (as sent, compressed) whose download ended before `until`. */
export function scriptBytesBefore(until) {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= until)
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
}

/** Records when each inbox answer marked by the benchmark reaches the page. */
export function answerProbe() {
  window.__benchAnswers = [];
  const original = window.fetch;
  window.fetch = async (...args) => {
    const response = await original(...args);
    const seq = response.headers.get('x-bench-seq');
    if (seq !== null) window.__benchAnswers.push({ seq: Number(seq), at: performance.now() });
    return response;
  };
}

/** Resolves `window.__benchDrawn` with the first frame after the list of `count` messages shows its rows. */
export function drawnProbe(count) {
  window.__benchDrawn = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`.inbox-tab__list[data-count="${count}"] .email-tile`)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
}

/** Saves a mailbox in the app's own database the way the app stores it. */
export function seedMailbox({ email, token }) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('mailboxes');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('Mailbox', 'readwrite');
      tx.objectStore('Mailbox').add({ email, token });
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
