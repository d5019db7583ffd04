// In a browser the saved settings live in the page's private storage, and reading them takes
// several round trips to the browser. The page carries this script inline at the top of its
// head (vite.config.ts puts it there), so the reads start as the head is parsed, long before the
// bundle arrives, and are done by the time it runs; the web file store (file-store.ts) takes
// the answers once. Inside the Android shell the files are the phone's own and this does nothing.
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
