// Early layout classes of the compact shell, set in the head before the body is laid out so that
// the first paint already has the right layout. Whenever a rewrite of the root's class list drops
// them, they come back at once; the shell script keeps them up to date afterwards.
(function () {
  var root = document.documentElement;
  var phone = '(max-width: 550px), (max-height: 500px) and (max-width: 950px)';
  var landscape = '(max-height: 500px) and (max-width: 950px)';
  var desktop = '(min-width: 1100px) and (min-height: 700px)';

  function matches(query) {
    return window.matchMedia ? window.matchMedia(query).matches : false;
  }

  function apply() {
    if (root.classList.contains('kelva-compact')) return;
    root.classList.add('kelva-compact');
    root.classList.add(matches(landscape) ? 'kelva-landscape' : 'kelva-dock');
    if (!matches(phone)) root.classList.add('kelva-wide');
    if (matches(desktop)) root.classList.add('kelva-desktop');
  }

  apply();
  if (window.MutationObserver) {
    new MutationObserver(apply).observe(root, { attributes: true, attributeFilter: ['class'] });
  }
})();
