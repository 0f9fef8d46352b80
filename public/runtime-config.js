// Deployment values for this page, read once before the application starts. A deployment
// sets its service origin here, for example:
//   apiBaseUrl: 'https://chat.example.org',
//   wsBaseUrl: 'wss://chat.example.org',
//   sfuUrl: 'wss://chat.example.org/livekit',
//   publicWebOrigin: 'https://chat.example.org', // where invite links lead; hosts must set it
//   pluginBaseUrl: 'https://plugins.example.org', // plug-in pages; never the client's own origin
// Left empty, the page derives them from its own address.
window.__PELORIN_RUNTIME_CONFIG__ = {};
