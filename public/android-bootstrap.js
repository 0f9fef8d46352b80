// Runs first, before any other script of the page. Outside the Android host there is no
// native object and nothing is installed; the host bridge itself is installed by the
// bridge module once the Android host is supported.
(function () {
  'use strict';
  if (typeof window === 'undefined' || !window.ZifNative) {
    return;
  }
})();
