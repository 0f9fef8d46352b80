// The Android host's bridge. A classic script that the entry page runs before every other
// script: over the native object `ZifNative` that the Android app injects it installs the frozen
// `zifDesktop` and `zifAndroid`, reports live microphone and camera tracks to the native side and
// replaces the display capture request by a capture fed with the host's JPEG frames. Anywhere
// else it stops at its first line, leaving the page untouched.
(function () {
  'use strict';

  var native = window.ZifNative;
  if (!native) {
    throw new Error('Android bridge unavailable');
  }

  var BASE64_SLICE = 8192;
  var SCREEN_FIRST_FRAME_MS = 20000;
  var SCREEN_FRAME_RATE = 8;
  var LAUNCH_TARGET_DELAY_MS = 1000;

  function hasNative(name) {
    return typeof native[name] === 'function';
  }

  function isBlank(value) {
    return value === null || value === undefined || value === '';
  }

  /** Standard base64 of the bytes; the intermediate text is built a slice at a time, because
   * one `fromCharCode` call over a large chunk passes the engine's limit on arguments. */
  function base64(bytes) {
    var view = ArrayBuffer.isView(bytes)
      ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      : new Uint8Array(bytes);
    var text = '';
    for (var start = 0; start < view.length; start += BASE64_SLICE) {
      text += String.fromCharCode.apply(null, view.subarray(start, start + BASE64_SLICE));
    }
    return btoa(text);
  }

  /** Asks the host where to save a secret file: the download's id once the user has chosen,
   * null when they cancelled (an empty "zif-secret-save") or the host gives no id. */
  function beginSecretDownload(name, size) {
    return new Promise(function (resolve) {
      var id = null;
      // Answers that came while the native call was still running, before the id was known.
      var early = [];
      function settle(detail) {
        window.removeEventListener('zif-secret-save', onSave);
        resolve(detail === '' ? null : detail);
      }
      function onSave(event) {
        var detail = isBlank(event.detail) ? '' : String(event.detail);
        if (detail === '') {
          settle('');
        } else if (id === null) {
          early.push(detail);
        } else if (detail === id) {
          settle(detail);
        }
      }
      // Listening first: the host may answer as soon as it has asked the user.
      window.addEventListener('zif-secret-save', onSave);
      var answer;
      try {
        answer = native.beginSecretDownload(name, size);
      } catch {
        answer = null;
      }
      if (isBlank(answer)) {
        settle('');
        return;
      }
      id = String(answer);
      if (early.indexOf(id) >= 0) {
        settle(id);
      }
    });
  }

  function onNotificationOpen(callback) {
    function onOpen(event) {
      // Taking the tap's target from the native side keeps it from coming back as the
      // launching notification of the next page load.
      native.pendingTarget();
      callback(event.detail);
    }
    window.addEventListener('zif-open', onOpen);
    var launching = native.pendingTarget();
    if (!isBlank(launching)) {
      setTimeout(function () {
        callback(launching);
      }, LAUNCH_TARGET_DELAY_MS);
    }
    return function () {
      window.removeEventListener('zif-open', onOpen);
    };
  }

  var desktop = Object.freeze({
    version: 'android-0.3.38',
    readSession: function () {
      return native.readSession();
    },
    writeSession: function (value) {
      return native.writeSession(value);
    },
    readSecretVault: function (userId) {
      var value = native.readSecretVault(userId);
      return value === undefined ? null : value;
    },
    writeSecretVault: function (userId, value) {
      return native.writeSecretVault(userId, value);
    },
    beginSecretDownload: beginSecretDownload,
    writeSecretDownload: function (id, index, bytes) {
      return new Promise(function (resolve) {
        resolve(native.writeSecretDownload(id, index, base64(bytes)));
      });
    },
    endSecretDownload: function (id, commit) {
      return new Promise(function (resolve) {
        resolve(native.endSecretDownload(id, commit));
      });
    },
    // The Android app shows its notifications itself.
    notify: function () {
      return Promise.resolve(false);
    },
    clearNotifications: function (target) {
      if (!isBlank(target)) {
        native.clear(target);
      }
    },
    onNotificationOpen: onNotificationOpen,
  });

  var android = {
    directAudio: function (active) {
      if (hasNative('directAudio')) {
        native.directAudio(!!active);
      }
    },
    audioRoutes: function () {
      var routes;
      try {
        routes = hasNative('audioRoutes') ? JSON.parse(native.audioRoutes()) : [];
      } catch {
        routes = [];
      }
      if (!Array.isArray(routes)) {
        return [];
      }
      return routes
        .filter(function (route) {
          return route !== null && typeof route === 'object' && !isBlank(route.id);
        })
        .map(function (route) {
          return {
            id: String(route.id),
            label: isBlank(route.label) ? String(route.id) : String(route.label),
            selected: route.selected === true,
          };
        });
    },
    selectAudioRoute: function (id) {
      try {
        return hasNative('selectAudioRoute') && native.selectAudioRoute(id) === true;
      } catch {
        return false;
      }
    },
  };

  // Frozen and bound for good: page code can neither change the bridge nor put another in its
  // place.
  Object.defineProperty(window, 'zifDesktop', { value: desktop, enumerable: true });
  window.zifAndroid = android;

  var devices = navigator.mediaDevices;
  if (!devices) {
    return;
  }

  // Live media reporting: the native side always knows whether a microphone or camera is live.
  var liveTracks = new Set();

  function reportMedia() {
    var audio = false;
    var video = false;
    liveTracks.forEach(function (track) {
      audio = audio || track.kind === 'audio';
      video = video || track.kind === 'video';
    });
    try {
      native.media(audio, video);
    } catch {
      // a failing report must not take the page's stream away
    }
  }

  function forget(track) {
    if (liveTracks.delete(track)) {
      reportMedia();
    }
  }

  function watchTrack(track) {
    liveTracks.add(track);
    var stop = track.stop;
    track.stop = function () {
      stop.call(track);
      forget(track);
    };
    track.addEventListener(
      'ended',
      function () {
        forget(track);
      },
      { once: true },
    );
  }

  if (typeof devices.getUserMedia === 'function') {
    var requestUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = function (constraints) {
      return requestUserMedia(constraints).then(function (stream) {
        stream.getTracks().forEach(watchTrack);
        reportMedia();
        return stream;
      });
    };
  }

  // Screen capture from the host's JPEG frames; one at a time.
  var screenRunning = false;

  function decodeFrame(text) {
    var binary = atob(text);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) {
      bytes[i] = binary.charCodeAt(i);
    }
    // A Blob, not a data address: the page's content policy needs to allow no such address.
    return createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  }

  devices.getDisplayMedia = function () {
    if (screenRunning) {
      return Promise.reject(new DOMException('Screen capture already active', 'InvalidStateError'));
    }
    screenRunning = true;
    return new Promise(function (resolve, reject) {
      var surface = document.createElement('canvas');
      var painter = surface.getContext('2d');
      var stream = null;
      var finished = false;
      var decoding = false;
      var timer = null;
      // The delivered tracks with their own stop operations.
      var delivered = [];

      function end() {
        if (finished) {
          return;
        }
        finished = true;
        screenRunning = false;
        clearTimeout(timer);
        listen('removeEventListener');
        try {
          native.stopScreen();
        } catch {
          // the capture is over on this side whatever the host says
        }
        // The page's screen-share code learns of the end from the tracks.
        delivered.forEach(function (entry) {
          entry.stop.call(entry.track);
          entry.track.dispatchEvent(new Event('ended'));
        });
      }

      function fail(message) {
        end();
        reject(new DOMException(message, 'NotAllowedError'));
      }

      function onStarted() {
        // The user may take as long as needed to allow the capture; once it runs, the first
        // frame has its time limit.
        if (stream || timer !== null) {
          return;
        }
        timer = setTimeout(function () {
          if (!stream) {
            fail('Не удалось получить изображение экрана');
          }
        }, SCREEN_FIRST_FRAME_MS);
      }

      function draw(image) {
        decoding = false;
        if (finished) {
          image.close();
          return;
        }
        surface.width = image.width;
        surface.height = image.height;
        painter.drawImage(image, 0, 0);
        image.close();
        if (stream) {
          return;
        }
        clearTimeout(timer);
        stream = surface.captureStream(SCREEN_FRAME_RATE);
        stream.getTracks().forEach(function (track) {
          var stop = track.stop;
          delivered.push({ track: track, stop: stop });
          track.stop = function () {
            stop.call(track);
            end();
          };
        });
        resolve(stream);
      }

      function onFrame(event) {
        // Frames that come while one decodes are dropped, not queued.
        if (decoding || finished) {
          return;
        }
        decoding = true;
        new Promise(function (done) {
          done(decodeFrame(String(event.detail)));
        }).then(draw, function () {
          decoding = false;
        });
      }

      function onError(event) {
        fail(isBlank(event.detail) ? 'Capture cancelled' : String(event.detail));
      }

      function onEnded() {
        if (!stream) {
          reject(new DOMException('Capture ended', 'AbortError'));
        }
        end();
      }

      function listen(method) {
        window[method]('zif-screen-started', onStarted);
        window[method]('zif-screen-frame', onFrame);
        window[method]('zif-screen-error', onError);
        window[method]('zif-screen-ended', onEnded);
      }

      listen('addEventListener');
      try {
        native.startScreen();
      } catch {
        fail('Capture cancelled');
      }
    });
  };
})();
