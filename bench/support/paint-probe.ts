// A probe installed in the real main window's page for the benchmarks that time what a user sees:
// it marks (with `performance.mark`, which a trace records on the page's own clock) when a text
// first stands in the page, when the answer that holds it has nothing left to parse, and when each
// streamed delta arrives; and, as a baseline, it can show the streamed answer in a bare <pre> laid
// over the window, fed the same deltas as they arrive.

export const PAINT_PROBE = String.raw`(() => {
  if (window.__paint) return;
  const probe = {
    watches: [],
    pre: null,
    seen: [],
    seenLast: -1,
    counting: false,
    marking: false,
    sizes: [],
  };
  window.__paint = probe;
  const mark = (name) => performance.mark(name).startTime;
  probe.mark = mark;
  const rowOf = (node) => (node.nodeType === 1 ? node : node.parentElement)?.closest('[data-message-id]') ?? null;
  const settled = (row) => row !== null && row.querySelector('[data-pending], .content-md-unread') === null;
  const TAIL = 256 * 1024;
  const holds = (node, text) => {
    if (node.nodeType === 3) {
      const data = node.data;
      return data.indexOf(text, Math.max(0, data.length - TAIL)) >= 0;
    }
    return (node.textContent ?? '').includes(text);
  };
  const check = (all) => {
    const root = probe.root ? document.querySelector(probe.root) : null;
    const records = root ? all.filter((record) => root.contains(record.target)) : [];
    // The last change of what shows the answer: the end of its drawing, however late it comes.
    if (records.length > 0) mark('bench:change');
    for (const watch of probe.watches) {
      if (!watch.found) {
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
          const node = nodes.find((n) => holds(n, watch.text));
          if (!node) continue;
          watch.found = true;
          watch.row = rowOf(node);
          // After layout and the scroller's own following of the end, as the frame is painted.
          if (watch.inView && watch.row) {
            const sizes = new ResizeObserver(checkViews);
            sizes.observe(watch.row);
            probe.sizes.push(sizes);
          }
          mark(watch.mark);
          break;
        }
      }
      if (watch.found && watch.settledMark && !watch.settled && (watch.row === null || settled(watch.row))) {
        watch.settled = true;
        mark(watch.settledMark);
      }
      if (watch.found && watch.inView && watch.viewSettledAt === undefined && records.length > 0) {
        watch.changedAt = performance.now();
        if (!probe.viewCheck) probe.viewCheck = requestAnimationFrame(checkViews);
      }
    }
    if (probe.counting) {
      // The highest index the live answer shows so far: deltas carry increasing numbers.
      const rows = document.querySelectorAll('[data-kind="assistant"]');
      const row = rows[rows.length - 1];
      // The answer before this one holds the same numbers.
      const text = row === probe.before ? '' : (row?.querySelector('[data-testid="markdown-content"]')?.textContent ?? '');
      const last = /(\d+)\D*$/.exec(text);
      const index = last ? Number(last[1]) : -1;
      if (index > probe.seenLast) {
        const now = performance.now();
        for (let i = probe.seenLast + 1; i <= index; i += 1) probe.seen[i] = now;
        probe.seenLast = index;
      }
    }
  };
  // As a frame is drawn (once laid out, when the row changed size; else at its start): whether
  // what the view shows of the answer holds nothing pending; the change that made it so is the one
  // that frame paints.
  const checkViews = () => {
    probe.viewCheck = 0;
    for (const watch of probe.watches) {
      if (!watch.found || !watch.inView || watch.viewSettledAt !== undefined) continue;
      const row = watch.row;
      const viewport = row?.closest('[data-slot="message-scroller-viewport"]');
      if (!row || !viewport) {
        watch.viewSettledAt = watch.changedAt;
        continue;
      }
      const view = viewport.getBoundingClientRect();
      const pending = [...row.querySelectorAll('[data-pending], .content-md-unread')].some((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      if (!pending) watch.viewSettledAt = watch.changedAt;
    }
  };
  const observer = new MutationObserver(check);
  const observe = () => observer.observe(document.body, { childList: true, characterData: true, subtree: true });
  /**
   * Within the element of 'root': marks 'mark' when 'text' first stands there, 'settledMark' once
   * its row has nothing pending, and 'bench:change' at every change; with 'inView', notes in
   * 'viewSettledAt' (page clock) the change after which the view shows nothing of the row pending.
   */
  probe.watch = (root, watches) => {
    performance.clearMarks();
    probe.marking = true;
    observe();
    probe.root = root;
    probe.watches = watches.map((w) => ({ ...w, found: false, settled: false, row: null, changedAt: 0, viewSettledAt: undefined }));
  };
  /** Marks and counts nothing more (a round is over): a page folding deltas as fast as it can is not slowed. */
  probe.idle = () => {
    probe.marking = false;
    probe.counting = false;
    probe.watches = [];
    probe.root = null;
    for (const sizes of probe.sizes.splice(0)) sizes.disconnect();
    observer.disconnect();
  };
  probe.count = (on) => {
    const rows = document.querySelectorAll('[data-kind="assistant"]');
    probe.before = rows[rows.length - 1] ?? null;
    probe.counting = on;
    if (on) observe();
    probe.seen = [];
    probe.seenLast = -1;
  };
  /** Lays a bare <pre> over the window, fed each delta as it arrives (or takes it away). */
  probe.showPre = (on) => {
    probe.pre?.remove();
    probe.pre = null;
    if (!on) return;
    // A scroller laid out from its end keeps the end in view without a script.
    const frame = document.createElement('div');
    frame.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column-reverse;overflow:auto;background:#fff;color:#000';
    const pre = document.createElement('pre');
    pre.setAttribute('data-testid', 'bench-pre');
    pre.style.cssText = 'margin:0;padding:16px;font:13px/1.5 monospace;white-space:pre-wrap;overflow-wrap:anywhere';
    pre.append(document.createTextNode(''));
    frame.append(pre);
    document.body.append(frame);
    probe.pre = frame;
  };
  window.oskel.host.onEvent((message) => {
    if (!probe.marking || message.type !== 'runtime.event' || message.event.type !== 'message.delta') return;
    mark('bench:delta');
    probe.pre?.firstChild.firstChild.appendData(message.event.delta);
  });
})()`;
