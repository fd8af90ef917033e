// The first script the page runs, before the app's bundle: it finishes the frame that
// index.html paints, then starts the app once that frame is on screen.
//
// The frame shows home's empty state only when this device is known to hold no project: the
// app keeps a hint of that in local storage (src/utils/app_shell.ts, `HOME_HINT_KEY`), and a
// device that never ran the app has neither the hint nor a service worker (site data goes as
// one). Anything else, and the frame stays an app bar over an empty body: it never shows an
// empty list over stored projects.
//
// A release build lists the app's scripts and stylesheet on this script's tag
// (tools/defer_app_scripts.mjs) instead of in the page, so that they are fetched after the
// frame's first paint and do not hold it up, together with what the first screen needs next
// (home's chunks, the font); a build without that step loads them from the page as usual.
(() => {
  const root = document.documentElement;
  let hint = null;
  try {
    hint = localStorage.getItem('quorvel.home');
  } catch {
    // Storage may be refused (a blocked site): then only a first visit can be told apart.
  }
  const neverRan = hint === null && !navigator.serviceWorker?.controller;
  if (hint === 'empty' || neverRan) root.classList.add('q-home-empty');

  const self = document.currentScript;
  const modules = (self?.dataset.modules ?? '').split(' ').filter(Boolean);
  if (modules.length === 0) return;
  const startApp = () => {
    // As the page has it: a print sheet, which start-up turns on (src/utils/app_shell.ts).
    const styles = document.createElement('link');
    styles.id = 'q-styles';
    styles.rel = 'stylesheet';
    styles.media = 'print';
    styles.href = self?.dataset.styles ?? 'styles.css';
    document.head.append(styles);
    // The entry and the chunks it imports first; then home's code and font faces, which the
    // first screen waits for too, at a low priority so that they fill the link beside the
    // entry's code rather than hold it up: all of it on the way at once, not found one import
    // after another once the entry has run.
    const entry = document.createElement('script');
    entry.type = 'module';
    entry.src = modules[modules.length - 1];
    document.body.append(entry);
    const preload = (file, font) => {
      const link = document.createElement('link');
      link.href = file;
      if (font) {
        link.rel = 'preload';
        link.as = 'font';
        link.type = 'font/woff2';
        link.crossOrigin = 'anonymous';
      } else link.rel = 'modulepreload';
      if (font !== undefined) link.fetchPriority = 'low';
      document.head.append(link);
    };
    const listed = (name) => (self?.dataset[name] ?? '').split(' ').filter(Boolean);
    for (const file of modules.slice(0, -1)) preload(file);
    for (const file of listed('firstScreen')) preload(file, false);
    for (const file of listed('fonts')) preload(file, true);
  };
  // A page in the background draws nothing, so it starts at once. Otherwise the second frame's
  // callback runs after the first one has been presented.
  if (document.visibilityState === 'hidden') {
    startApp();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    startApp();
  };
  requestAnimationFrame(() => requestAnimationFrame(once));
  // Frames may be held back (a page being prerendered, a throttled frame): never wait long.
  setTimeout(once, 100);
})();
