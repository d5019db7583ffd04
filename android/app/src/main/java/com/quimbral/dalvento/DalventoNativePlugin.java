package com.quimbral.dalvento;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import androidx.appcompat.app.AppCompatActivity;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.quimbral.dalvento.core.DownloadFailure;
import com.quimbral.dalvento.core.FileDownload;
import com.quimbral.dalvento.core.FileOps;
import com.quimbral.dalvento.core.HttpFailure;
import com.quimbral.dalvento.core.OdooHttpClient;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The Android glue of the app's own plugin: it reads the call, runs the plain-Java core off the
 * bridge's thread and answers. Everything that can be tested without Android lives in
 * com.quimbral.dalvento.core.
 */
@CapacitorPlugin(
    name = "DalventoNative",
    permissions = { @Permission(alias = DalventoNativePlugin.NOTIFICATIONS, strings = { "android.permission.POST_NOTIFICATIONS" }) }
)
public class DalventoNativePlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";
    private static final String UPDATES_DIR = "quimbral_updates";
    private static final long PROGRESS_EVERY_MS = 100;
    // The cookie jar is the native client's: the session id is HttpOnly and never reaches the page.
    private static final Set<String> HIDDEN_HEADERS = new HashSet<>(Arrays.asList("set-cookie", "set-cookie2", "cookie"));

    // Calls run side by side: a download must not hold a sign-in back.
    private final ExecutorService work = Executors.newCachedThreadPool();
    private final Map<String, OdooHttpClient> clients = new ConcurrentHashMap<>();
    private final Map<String, FileDownload> downloads = new ConcurrentHashMap<>();
    private FileOps files;

    @Override
    public void load() {
        files = new FileOps(DalventoNativePlugin::syncDirectory, dataDir(), getContext().getCacheDir());
        // Started by a tap on a notice after Android had ended the app: the page hears it once
        // it listens, and opens the request after signing in.
        AppCompatActivity activity = getActivity();
        if (activity != null) tellTap(activity.getIntent());
    }

    @Override
    protected void handleOnDestroy() {
        for (FileDownload download : downloads.values()) download.stop();
        work.shutdownNow();
    }

    // -----------------------------------------------------------------------------------------
    // HTTP for the Odoo client

    @PluginMethod
    public void httpOpen(PluginCall call) {
        settle(call, "connection", () -> openClient(call));
    }

    private void openClient(PluginCall call) throws BadArguments {
        String id = call.getString("id");
        if (id == null) {
            call.reject("missing id", "BAD_ARGS");
            return;
        }
        OdooHttpClient.Options options = new OdooHttpClient.Options();
        options.baseUrl = call.getString("baseUrl", "");
        options.allowBadCertificates = Boolean.TRUE.equals(call.getBoolean("allowBadCertificates", false));
        options.trustedCertificateSha256 = call.getString("trustedCertificateSha256");
        options.connectMs = timeout(call, "connectMs", options.connectMs);
        options.sendMs = timeout(call, "sendMs", options.sendMs);
        options.receiveMs = timeout(call, "receiveMs", options.receiveMs);
        options.maxAnswerBytes = number(call, "maxAnswerBytes", options.maxAnswerBytes);
        clients.put(id, new OdooHttpClient(options));
        call.resolve();
    }

    @PluginMethod
    public void httpPost(PluginCall call) {
        settle(call, "connection", () -> post(call));
    }

    private void post(PluginCall call) {
        OdooHttpClient client = clients.get(String.valueOf(call.getString("id")));
        String path = call.getString("path", "");
        String body = call.getString("body", "");
        if (client == null) {
            call.reject("unknown client", "BAD_ARGS");
            return;
        }
        inBackground(call, "connection", () -> {
            try {
                OdooHttpClient.Answer answer = client.postJson(path, body);
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("headers", toJs(answer.headers));
                result.put("body", answer.body);
                result.put("acceptedCertificateSha256", client.acceptedCertificateSha256());
                call.resolve(result);
            } catch (HttpFailure failure) {
                JSObject data = new JSObject();
                data.put("acceptedCertificateSha256", client.acceptedCertificateSha256());
                if (failure.changedCertificateSha256 != null) {
                    data.put("seenSha256", failure.changedCertificateSha256);
                }
                call.reject(String.valueOf(failure.getMessage()), failure.code(), data);
            }
        });
    }

    @PluginMethod
    public void httpClose(PluginCall call) {
        settle(call, "connection", () -> {
            OdooHttpClient client = clients.remove(String.valueOf(call.getString("id")));
            if (client != null) client.close();
            call.resolve();
        });
    }

    // -----------------------------------------------------------------------------------------
    // The watch over the inbox while the app is out of sight

    @PluginMethod
    public void watchStart(PluginCall call) {
        settle(call, "WATCH", () -> {
            OdooHttpClient client = clients.get(String.valueOf(call.getString("client")));
            String device = call.getString("dispositivo");
            if (client == null || device == null || device.isEmpty()) {
                throw new BadArguments("a signed-in client and its device are needed");
            }
            JSArray vistas = call.getArray("vistas", new JSArray());
            Set<Long> seen = new HashSet<>();
            for (int i = 0; i < vistas.length(); i++) {
                long id = vistas.optLong(i, -1);
                if (id >= 0) seen.add(id);
            }
            InboxWatchService.handOver(new InboxWatchService.Watch(client, device, call.getString("empresa", ""), seen));
            Intent intent = new Intent(getContext(), InboxWatchService.class);
            // Allowed from here: the app is leaving the screen, which still counts as in front.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) getContext().startForegroundService(intent);
            else getContext().startService(intent);
            call.resolve();
        });
    }

    @PluginMethod
    public void watchStop(PluginCall call) {
        settle(call, "WATCH", () -> {
            getContext().stopService(new Intent(getContext(), InboxWatchService.class));
            call.resolve();
        });
    }

    @PluginMethod
    public void notificationPermission(PluginCall call) {
        settle(call, "ERROR", () -> answerNotificationPermission(call));
    }

    @PluginMethod
    public void requestNotificationPermission(PluginCall call) {
        settle(call, "ERROR", () -> {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
                answerNotificationPermission(call);
            } else {
                requestPermissionForAlias(NOTIFICATIONS, call, "notificationPermissionAnswered");
            }
        });
    }

    @PermissionCallback
    private void notificationPermissionAnswered(PluginCall call) {
        settle(call, "ERROR", () -> answerNotificationPermission(call));
    }

    // Android 12 and older grant notifications without asking; from 13 on, "default" means the
    // user may still be asked.
    private void answerNotificationPermission(PluginCall call) {
        String permission = "granted";
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            PermissionState state = getPermissionState(NOTIFICATIONS);
            permission = state == PermissionState.GRANTED ? "granted" : state == PermissionState.DENIED ? "denied" : "default";
        }
        JSObject result = new JSObject();
        result.put("permission", permission);
        call.resolve(result);
    }

    /** A tap on one of the watch's notices, with the app already running. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        tellTap(intent);
    }

    private void tellTap(Intent intent) {
        if (intent == null) return;
        long id = intent.getLongExtra(WatchNotices.EXTRA_REQUEST, -1);
        if (id < 0) return;
        // Told once: the activity keeps its intent.
        intent.removeExtra(WatchNotices.EXTRA_REQUEST);
        JSObject event = new JSObject();
        event.put("id", id);
        notifyListeners("watchTapped", event, true);
    }

    // -----------------------------------------------------------------------------------------
    // Downloads into files

    @PluginMethod
    public void downloadOpen(PluginCall call) {
        settle(call, "other", () -> {
            String id = call.getString("id");
            if (id == null) throw new BadArguments("missing id");
            String url = call.getString("url", "");
            FileDownload.Timeouts timeouts = new FileDownload.Timeouts();
            timeouts.connectMs = timeout(call, "connectTimeoutMs", timeouts.connectMs);
            timeouts.headMs = timeout(call, "headTimeoutMs", timeouts.headMs);
            timeouts.idleMs = timeout(call, "idleTimeoutMs", timeouts.idleMs);
            Map<String, String> headers = toMap(call.getObject("headers", new JSObject()));
            inBackground(call, "other", () -> {
                try {
                    FileDownload download = FileDownload.open(url, headers, timeouts);
                    FileDownload before = downloads.put(id, download);
                    if (before != null) before.discard();
                    JSObject result = new JSObject();
                    result.put("status", download.status);
                    result.put("headers", toJs(download.headers));
                    call.resolve(result);
                } catch (DownloadFailure failure) {
                    rejectDownload(call, failure);
                }
            });
        });
    }

    @PluginMethod
    public void downloadStore(PluginCall call) {
        settle(call, "other", () -> {
            String id = String.valueOf(call.getString("id"));
            FileDownload download = downloads.get(id);
            if (download == null) throw new BadArguments("unknown download");
            boolean append = Boolean.TRUE.equals(call.getBoolean("append", false));
            long maxBytes;
            File target;
            try {
                maxBytes = count(call, "maxBytes", Long.MAX_VALUE);
                target = files.inside(call.getString("file", ""));
            } catch (BadArguments | IOException e) {
                downloads.remove(id);
                download.discard();
                call.reject(String.valueOf(e.getMessage()), e instanceof BadArguments ? "BAD_ARGS" : "fileSystem");
                return;
            }
            Runnable store = () -> {
                long[] last = {0};
                try {
                    long written = download.store(target, append, maxBytes, bytes -> {
                        long now = System.currentTimeMillis();
                        if (now - last[0] < PROGRESS_EVERY_MS) return;
                        last[0] = now;
                        JSObject event = new JSObject();
                        event.put("id", id);
                        event.put("bytesWritten", bytes);
                        notifyListeners("downloadProgress", event);
                    });
                    JSObject result = new JSObject();
                    result.put("bytesWritten", written);
                    call.resolve(result);
                } catch (DownloadFailure failure) {
                    rejectDownload(call, failure);
                } finally {
                    downloads.remove(id);
                }
            };
            inBackground(call, "other", store);
        });
    }

    @PluginMethod
    public void downloadDiscard(PluginCall call) {
        settle(call, "other", () -> {
            FileDownload download = downloads.remove(String.valueOf(call.getString("id")));
            if (download != null) download.discard();
            call.resolve();
        });
    }

    /** Ends a download from any state: a store in progress, or one still to come, fails as stopped. */
    @PluginMethod
    public void downloadStop(PluginCall call) {
        settle(call, "other", () -> {
            FileDownload download = downloads.get(String.valueOf(call.getString("id")));
            if (download != null) download.stop();
            call.resolve();
        });
    }

    private static void rejectDownload(PluginCall call, DownloadFailure failure) {
        JSObject data = new JSObject();
        data.put("bytesWritten", failure.bytesWritten);
        call.reject(String.valueOf(failure.getMessage()), failure.kind.code, data);
    }

    // -----------------------------------------------------------------------------------------
    // Files

    @PluginMethod
    public void dataDir(PluginCall call) {
        settle(call, "EIO", () -> answerPath(call, dataDir()));
    }

    @PluginMethod
    public void cacheDir(PluginCall call) {
        settle(call, "EIO", () -> answerPath(call, getContext().getCacheDir()));
    }

    @PluginMethod
    public void mkdirs(PluginCall call) {
        fileWork(call, () -> {
            files.mkdirs(path(call, "path"));
            return new JSObject();
        });
    }

    @PluginMethod
    public void list(PluginCall call) {
        fileWork(call, () -> {
            JSArray names = new JSArray();
            for (String name : files.list(path(call, "path"))) names.put(name);
            JSObject result = new JSObject();
            result.put("names", names);
            return result;
        });
    }

    @PluginMethod
    public void stat(PluginCall call) {
        fileWork(call, () -> {
            File file = path(call, "path");
            JSObject result = new JSObject();
            if (!file.exists()) return result;
            result.put("size", file.isDirectory() ? 0 : file.length());
            result.put("isDirectory", file.isDirectory());
            result.put("modifiedMs", file.lastModified());
            result.put("exists", true);
            return result;
        });
    }

    @PluginMethod
    public void readText(PluginCall call) {
        fileWork(call, () -> {
            String text = files.readText(path(call, "path"), Boolean.TRUE.equals(call.getBoolean("strict", false)));
            JSObject result = new JSObject();
            if (text != null) result.put("text", text);
            return result;
        });
    }

    @PluginMethod
    public void writeText(PluginCall call) {
        fileWork(call, () -> {
            String text = call.getString("text");
            if (text == null) throw new BadArguments("missing text");
            files.atomicReplace(path(call, "path"), text.getBytes(StandardCharsets.UTF_8));
            return new JSObject();
        });
    }

    @PluginMethod
    public void delete(PluginCall call) {
        fileWork(call, () -> {
            files.delete(path(call, "path"));
            return new JSObject();
        });
    }

    @PluginMethod
    public void rename(PluginCall call) {
        fileWork(call, () -> {
            files.rename(path(call, "from"), path(call, "to"));
            return new JSObject();
        });
    }

    @PluginMethod
    public void sha256(PluginCall call) {
        fileWork(call, () -> {
            JSObject result = new JSObject();
            result.put("sha256", files.sha256(path(call, "path")));
            return result;
        });
    }

    private interface FileTask {
        JSObject run() throws IOException, BadArguments;
    }

    private void fileWork(PluginCall call, FileTask task) {
        inBackground(call, "EIO", () -> {
            JSObject result;
            try {
                result = task.run();
            } catch (BadArguments e) {
                call.reject(String.valueOf(e.getMessage()), "BAD_ARGS");
                return;
            } catch (java.io.FileNotFoundException e) {
                call.reject(String.valueOf(e.getMessage()), "ENOENT");
                return;
            } catch (FileOps.MalformedTextException e) {
                call.reject(String.valueOf(e.getMessage()), "EILSEQ");
                return;
            } catch (IOException e) {
                String message = String.valueOf(e.getMessage());
                boolean full = message.contains("ENOSPC") || message.contains("No space left");
                call.reject(message, full ? "ENOSPC" : "EIO");
                return;
            }
            call.resolve(result);
        });
    }

    private File path(PluginCall call, String name) throws IOException {
        return files.inside(call.getString(name, ""));
    }

    private void answerPath(PluginCall call, File dir) {
        JSObject result = new JSObject();
        if (dir != null && (dir.isDirectory() || dir.mkdirs())) result.put("path", dir.getAbsolutePath());
        call.resolve(result);
    }

    private File dataDir() {
        // The app's private data directory; the preference file lives in its "files" folder.
        return getContext().getDataDir();
    }

    private static void syncDirectory(File dir) throws IOException {
        try {
            FileDescriptor fd = Os.open(dir.getAbsolutePath(), OsConstants.O_RDONLY, 0);
            try {
                Os.fsync(fd);
            } finally {
                Os.close(fd);
            }
        } catch (ErrnoException e) {
            throw new IOException("cannot flush " + dir + ": " + e.getMessage(), e);
        }
    }

    // -----------------------------------------------------------------------------------------
    // The package installer

    @PluginMethod
    public void canInstallPackages(PluginCall call) {
        settle(call, "ERROR", () -> {
            JSObject result = new JSObject();
            // Before Android 8 the permission is the install-time one in the manifest.
            result.put(
                "value",
                Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls()
            );
            call.resolve(result);
        });
    }

    @PluginMethod
    public void requestInstallPermission(PluginCall call) {
        settle(call, "ERROR", () -> {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
                call.resolve();
                return;
            }
            Intent intent = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getContext().startActivity(intent);
                call.resolve();
            } catch (ActivityNotFoundException e) {
                call.reject("no settings screen for installing apps", "NO_SETTINGS");
            }
        });
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        settle(call, "ERROR", () -> install(call));
    }

    private void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("missing path", "BAD_ARGS");
            return;
        }
        File apk;
        String updates;
        try {
            // Both sides canonical: /data/user/0 is a link to /data/data on most phones.
            apk = new File(path).getCanonicalFile();
            updates = new File(getContext().getCacheDir(), UPDATES_DIR).getCanonicalPath();
        } catch (IOException e) {
            call.reject("bad path", "BAD_ARGS");
            return;
        }
        if (!apk.getPath().startsWith(updates + File.separator)) {
            call.reject("only downloaded installers can be installed", "BAD_ARGS");
            return;
        }
        if (!apk.isFile()) {
            call.reject("the installer file is missing", "NOT_FOUND");
            return;
        }
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        } catch (IllegalArgumentException e) {
            call.reject(String.valueOf(e.getMessage()), "BAD_ARGS");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no package installer", "NO_INSTALLER");
        }
    }

    // -----------------------------------------------------------------------------------------
    // Every call is answered, whatever fails: an exception that left a method would stop the
    // app (on the bridge's thread as on a worker) and leave the page's promise waiting forever.

    /** An argument the page should never send; answered with the code BAD_ARGS. */
    private static final class BadArguments extends Exception {
        private static final long serialVersionUID = 1L;

        BadArguments(String message) {
            super(message);
        }
    }

    private interface Step {
        void run() throws Exception;
    }

    /** Runs `step` here; a failure it did not answer itself is rejected with `code`. */
    private static void settle(PluginCall call, String code, Step step) {
        try {
            step.run();
        } catch (BadArguments e) {
            call.reject(String.valueOf(e.getMessage()), "BAD_ARGS");
        } catch (Throwable e) {
            call.reject(describe(e), code);
        }
    }

    /** Runs `task` on a worker thread, answered all the same if it throws or cannot start. */
    private void inBackground(PluginCall call, String code, Runnable task) {
        try {
            work.execute(() -> settle(call, code, task::run));
        } catch (RejectedExecutionException e) {
            call.reject("the plugin has stopped", code);
        }
    }

    private static String describe(Throwable e) {
        return e.getClass().getSimpleName() + ": " + e.getMessage();
    }

    /** A time-out in milliseconds: absent, the default; otherwise a whole number of 0 or more. */
    private static int timeout(PluginCall call, String name, int fallback) throws BadArguments {
        long value = count(call, name, fallback);
        if (value > Integer.MAX_VALUE) throw new BadArguments(name + " is too long");
        return (int) value;
    }

    /** A count of 0 or more; absent, the default. */
    private static long count(PluginCall call, String name, long fallback) throws BadArguments {
        Object value = call.getData().opt(name);
        if (value == null) return fallback;
        if (!(value instanceof Number)) throw new BadArguments(name + " is not a number");
        double number = ((Number) value).doubleValue();
        if (!(number >= 0) || number != Math.floor(number)) throw new BadArguments(name + " must be a whole number of 0 or more");
        return number >= Long.MAX_VALUE ? Long.MAX_VALUE : ((Number) value).longValue();
    }

    private static long number(PluginCall call, String name, long fallback) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : fallback;
    }

    private static JSObject toJs(Map<String, String> map) {
        JSObject object = new JSObject();
        for (Map.Entry<String, String> entry : map.entrySet()) {
            if (!HIDDEN_HEADERS.contains(entry.getKey().toLowerCase(Locale.ROOT))) {
                object.put(entry.getKey(), entry.getValue());
            }
        }
        return object;
    }

    private static Map<String, String> toMap(JSObject object) {
        Map<String, String> map = new LinkedHashMap<>();
        for (Iterator<String> keys = object.keys(); keys.hasNext(); ) {
            String key = keys.next();
            String value = object.optString(key, null);
            if (value != null) map.put(key, value);
        }
        return map;
    }
}
