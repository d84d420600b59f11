// The first screen written into index.html lies in #root until the app takes over. This
// keeps the variant that fits the device (brightness, motion) and only on the home's
// address. Until the app runs, a tap on the launch animation ends it, and a tap on a
// button is kept for the app to repeat once it has taken over (main.tsx).
(function () {
  var root = document.getElementById('root');
  if (!root || !root.querySelector('[data-first-screen]')) return;
  var dark = matchMedia('(prefers-color-scheme: dark)').matches;
  var still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  var keep = location.pathname === '/' ? (dark ? 'dark' : 'light') + (still ? '-still' : '') : '';
  Array.prototype.slice.call(root.children).forEach(function (child) {
    if (child.getAttribute('data-first-screen') !== keep) root.removeChild(child);
  });
  // Elsewhere the app draws its own screen at once, as it does without a first screen.
  if (!keep) return;
  // A tile title too wide for its tile is drawn smaller, as the home's own code does
  // (tool-grid-item.tsx): 15 px down to 11 px in half steps.
  Array.prototype.forEach.call(root.querySelectorAll('[data-fit-title]'), function (title) {
    var size = 15;
    while (title.scrollWidth > title.clientWidth && size > 11) {
      size = Math.max(11, size - 0.5);
      title.style.fontSize = size + 'px';
    }
  });
  var state = { launchSkipped: false, button: -1, scrollTop: 0 };
  // Where the home was scrolled to, for the app to scroll its own home there.
  function onScroll(event) {
    var target = event.target;
    if (target instanceof Element && target.tagName === 'MAIN') state.scrollTop = target.scrollTop;
  }
  root.addEventListener('scroll', onScroll, true);
  function onClick(event) {
    var target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    var launch = target.closest('[data-launch]');
    if (launch) {
      state.launchSkipped = true;
      var overlay = launch.parentElement;
      var page = overlay && overlay.previousElementSibling;
      if (overlay) overlay.remove();
      if (page) {
        page.removeAttribute('inert');
        page.removeAttribute('aria-hidden');
      }
      return;
    }
    var button = target.closest('button, [role="button"]');
    if (!button) return;
    event.preventDefault();
    state.button = Array.prototype.indexOf.call(
      root.querySelectorAll('button, [role="button"]'),
      button,
    );
  }
  root.addEventListener('click', onClick, true);
  window.vorbFirstScreen = {
    // Called by the app as it takes over: what was tapped, and no more listening.
    end: function () {
      root.removeEventListener('click', onClick, true);
      root.removeEventListener('scroll', onScroll, true);
      return state;
    },
  };
})();
