// The push service worker, registered by the page at the site root for the whole site. It
// caches nothing and answers no requests, so the page never depends on it; push messages and
// notification clicks are handled here once browser push is in place.
