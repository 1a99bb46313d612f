/* Server setting of the demo deployment: the app talks to the local server. */
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  g.TAVRIN_AI_CONFIG = { serverUrl: 'http://localhost:8080' };
})();
