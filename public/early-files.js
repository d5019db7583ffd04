// In a browser the saved settings live in the page's private storage, and reading them takes
// several round trips to the browser. They start here, before the bundle, so they overlap its
// loading; the web file store (src/platform/web/file-store.ts) takes the answers once. Inside
// the Android shell the files are the phone's own and this does nothing.
(function () {
  if (window.Capacitor || !navigator.storage || !navigator.storage.getDirectory) return;
  var root = navigator.storage.getDirectory();
  root.catch(function () {});
  var folder = root.then(function (r) {
    return r.getDirectoryHandle("data").then(function (d) {
      return d.getDirectoryHandle("files");
    });
  });
  var files = {};
  ["quimbral_dalvento_prefs.json", "quimbral_dalvento_prefs.json.tmp"].forEach(function (name) {
    var bytes = folder.then(function (d) {
      return d.getFileHandle(name).then(function (h) {
        return h.getFile().then(function (f) {
          return f.arrayBuffer();
        });
      });
    });
    bytes.catch(function () {});
    files["/data/files/" + name] = bytes;
  });
  window.__dalventoEarlyFiles = { root: root, files: files };
})();
