package com.quimbral.dalvento;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.os.Build;
import android.system.ErrnoException;
import android.system.OsFaults;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.TestBridge;
import com.getcapacitor.TestBridge.Answer;
import com.quimbral.dalvento.core.DownloadFailure;
import java.io.File;
import java.io.IOException;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.AfterAll;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The plugin as the page calls it: each method's answers and failures, read from the bridge. */
class DalventoNativePluginTest {
    // The failures the page's adapters are tested with; each is checked here against the glue.
    private static JSONObject recorded;
    private static JSONArray codes;
    private static final Set<String> checked = new HashSet<>();

    @TempDir
    File root;

    private FakeContext context;
    private TestBridge bridge;
    private DalventoNativePlugin plugin;

    @BeforeAll
    static void readRecorded() throws Exception {
        File repo = new File(System.getProperty("dalvento.repo", "../.."));
        File file = new File(repo, "src/platform/capacitor/bridge-answers.json");
        JSONObject answers = new JSONObject(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8));
        recorded = answers.getJSONObject("failures");
        codes = answers.getJSONArray("downloadFailureCodes");
    }

    @AfterAll
    static void everyRecordedAnswerWasChecked() {
        Set<String> all = new TreeSet<>();
        for (Iterator<String> names = recorded.keys(); names.hasNext(); ) all.add(names.next());
        all.removeAll(checked);
        assertEquals(new TreeSet<String>(), all, "recorded answers no test of the glue produced");
    }

    @BeforeEach
    void open() {
        Build.VERSION.SDK_INT = 34;
        OsFaults.fsync = null;
        context = new FakeContext(root);
        bridge = new TestBridge(context);
        plugin = bridge.load(new DalventoNativePlugin());
    }

    @AfterEach
    void close() throws InterruptedException {
        plugin.handleOnDestroy();
        bridge.close();
    }

    private Answer call(String method, String options) throws Exception {
        return bridge.call(plugin, method, options);
    }

    /** The answer is the recorded failure `name`: its code, and its data where one is recorded. */
    private static void isRecorded(String name, Answer answer) throws Exception {
        JSONObject expected = recorded.getJSONObject(name);
        assertFalse(answer.ok, name + ": " + answer);
        assertEquals(expected.getString("code"), answer.code(), name + ": " + answer);
        JSONObject data = expected.optJSONObject("data");
        if (data != null) {
            JSObject sent = answer.errorData();
            for (Iterator<String> keys = data.keys(); keys.hasNext(); ) {
                String key = keys.next();
                assertEquals(String.valueOf(data.get(key)), String.valueOf(sent.opt(key)), name + "." + key);
            }
        }
        synchronized (checked) {
            checked.add(name);
        }
    }

    private static int closedPort() throws IOException {
        try (ServerSocket socket = new ServerSocket(0)) {
            return socket.getLocalPort();
        }
    }

    private String inData(String name) {
        return new File(context.data, name).getAbsolutePath();
    }

    @Test
    void answersBadArgumentsOfEveryKindInsteadOfThrowingOrHanging() throws Exception {
        String refused = "http://127.0.0.1:" + closedPort() + "/f";
        String[][] cases = {
            {"httpOpen", "{}", "BAD_ARGS"},
            {"httpOpen", "{\"id\":\"c\",\"baseUrl\":\"http://127.0.0.1:1\",\"connectMs\":-1}", "BAD_ARGS"},
            {"httpOpen", "{\"id\":\"c\",\"baseUrl\":\"http://127.0.0.1:1\",\"receiveMs\":1e12}", "BAD_ARGS"},
            {"httpOpen", "{\"id\":\"c\",\"baseUrl\":\"http://127.0.0.1:1\",\"sendMs\":\"5\"}", "BAD_ARGS"},
            {"httpClose", "{\"id\":\"never opened\"}", null},
            {"downloadOpen", "{}", "BAD_ARGS"},
            {"downloadOpen", "{\"id\":\"d\",\"url\":\"" + refused + "\",\"idleTimeoutMs\":-5}", "BAD_ARGS"},
            {"downloadStore", "{\"id\":\"d\",\"file\":\"" + inData("f") + "\"}", "BAD_ARGS"},
            {"downloadDiscard", "{\"id\":\"never opened\"}", null},
            {"downloadStop", "{\"id\":\"never opened\"}", null},
            {"mkdirs", "{\"path\":\"/etc/x\"}", "EIO"},
            {"list", "{\"path\":\"relative\"}", "EIO"},
            {"stat", "{}", "EIO"},
            {"readText", "{\"path\":\"/proc/self/status\"}", "EIO"},
            {"writeText", "{\"path\":\"" + inData("a.json") + "\"}", "BAD_ARGS"},
            {"delete", "{\"path\":\"/\"}", "EIO"},
            {"rename", "{\"from\":\"" + inData("a") + "\",\"to\":\"/tmp/b\"}", "EIO"},
            {"sha256", "{\"path\":\"" + inData("none") + "\"}", "ENOENT"},
            {"installApk", "{}", "BAD_ARGS"},
        };
        for (String[] c : cases) {
            Answer answer = call(c[0], c[1]);
            assertEquals(c[2] == null, answer.ok, c[0] + " " + c[1] + ": " + answer);
            if (c[2] != null) assertEquals(c[2], answer.code(), c[0] + " " + c[1] + ": " + answer);
        }
        assertEquals("BAD_ARGS", call("httpPost", "{\"id\":\"never opened\",\"path\":\"/\"}").code());
        // A port no socket can have: open or post refuses it, either way with an answer.
        Answer opened = call("httpOpen", "{\"id\":\"p\",\"baseUrl\":\"http://127.0.0.1:70000\"}");
        assertFalse(opened.ok && call("httpPost", "{\"id\":\"p\",\"path\":\"/\",\"body\":\"{}\"}").ok);
        isRecorded("downloadOpen.badTimeout", call("downloadOpen", "{\"id\":\"d\",\"url\":\"" + refused + "\",\"connectTimeoutMs\":-1}"));
        isRecorded("downloadStore.unknown", call("downloadStore", "{\"id\":\"never opened\"}"));
    }

    @Test
    void sendsTheDownloadFailureCodesThePageKnows() throws Exception {
        List<String> sent = new java.util.ArrayList<>();
        for (DownloadFailure.Kind kind : DownloadFailure.Kind.values()) sent.add(kind.code);
        List<String> known = new java.util.ArrayList<>();
        for (int i = 0; i < codes.length(); i++) known.add(codes.getString(i));
        assertEquals(known, sent);
    }

    @Test
    void everyMethodOfThePageIsCoveredHere() {
        Set<String> tested = new TreeSet<>(List.of(
            "httpOpen", "httpPost", "httpClose", "downloadOpen", "downloadStore", "downloadDiscard", "downloadStop",
            "dataDir", "cacheDir", "mkdirs", "list", "stat", "readText", "writeText", "delete", "rename",
            "sha256", "canInstallPackages", "requestInstallPermission", "installApk", "watchStart", "watchStop",
            "notificationPermission", "requestNotificationPermission"
        ));
        assertEquals(tested, new TreeSet<>(TestBridge.methods(DalventoNativePlugin.class)));
    }

    @Test
    void keepsFilesInsideTheAppsFoldersAndAnswersEachOutcome() throws Exception {
        Answer data = call("dataDir", "{}");
        assertEquals(context.data.getCanonicalPath(), new File(data.data.getString("path")).getCanonicalPath());
        assertTrue(call("cacheDir", "{}").ok);
        String file = inData("files/quimbral_dalvento_prefs.json");

        assertTrue(call("writeText", "{\"path\":\"" + file + "\",\"text\":\"{\\\"a\\\":\\\"ñ\\\"}\"}").ok);
        assertEquals("{\"a\":\"ñ\"}", call("readText", "{\"path\":\"" + file + "\",\"strict\":true}").data.getString("text"));
        Answer stat = call("stat", "{\"path\":\"" + file + "\"}");
        assertEquals(true, stat.data.getBoolean("exists"));
        assertEquals(10, stat.data.getLong("size"));
        assertFalse(call("stat", "{\"path\":\"" + inData("none") + "\"}").data.has("exists"));
        assertFalse(call("readText", "{\"path\":\"" + inData("none") + "\"}").data.has("text"));
        assertEquals("[\"quimbral_dalvento_prefs.json\"]", call("list", "{\"path\":\"" + inData("files") + "\"}").data.getJSONArray("names").toString());
        assertEquals(64, call("sha256", "{\"path\":\"" + file + "\"}").data.getString("sha256").length());

        File bad = new File(context.data, "bad.txt");
        Files.write(bad.toPath(), new byte[] {'a', (byte) 0xff});
        isRecorded("readText.notUtf8", call("readText", "{\"path\":\"" + bad + "\",\"strict\":true}"));
        assertEquals("a\ufffd", call("readText", "{\"path\":\"" + bad + "\"}").data.getString("text"));
        isRecorded("rename.missing", call("rename", "{\"from\":\"" + inData("none") + "\",\"to\":\"" + file + "\"}"));
        assertTrue(call("delete", "{\"path\":\"" + inData("files") + "\"}").ok);
        assertFalse(new File(file).exists());
    }

    @ParameterizedTest(name = "a flush that fails with {0}")
    @CsvSource({"errno", "runtime", "error"})
    void answersAWriteWhoseFlushFailsInAnyWay(String kind) throws Exception {
        OsFaults.fsync = kind.equals("errno")
            ? new ErrnoException("fsync", 5)
            : kind.equals("runtime") ? new IllegalStateException("fd closed") : new NoSuchMethodError("fsync");
        String file = inData("files/p.json");
        isRecorded("writeText.flushFails", call("writeText", "{\"path\":\"" + file + "\",\"text\":\"{}\"}"));
    }

    @Test
    void keepsTheSessionCookieNativeAndLogsNoSecret() throws Exception {
        try (LocalServer server = new LocalServer()) {
            assertTrue(call("httpOpen", "{\"id\":\"c\",\"baseUrl\":\"" + server.base + "\",\"allowBadCertificates\":false,\"connectMs\":2000,\"sendMs\":2000,\"receiveMs\":2000}").ok);
            String login = "{\\\"params\\\":{\\\"login\\\":\\\"ana\\\",\\\"password\\\":\\\"clave-9f3\\\"}}";
            Answer signed = call("httpPost", "{\"id\":\"c\",\"path\":\"/web/session/authenticate\",\"body\":\"" + login + "\"}");
            assertTrue(signed.ok, signed.toString());
            assertEquals(200, signed.data.getInt("status"));
            JSObject headers = signed.data.getJSObject("headers");
            assertEquals("application/json", headers.getString("content-type"));
            assertFalse(headers.has("set-cookie"), headers.toString());
            assertFalse(signed.toString().contains("s3cr3t"), signed.toString());
            // The native client keeps the cookie and sends it on.
            Answer echoed = call("httpPost", "{\"id\":\"c\",\"path\":\"/echo\",\"body\":\"{}\"}");
            assertTrue(echoed.data.getString("body").contains("session_id=s3cr3t"), echoed.toString());

            Answer download = call("downloadOpen", "{\"id\":\"d\",\"url\":\"" + server.base + "/file\",\"headers\":{}}");
            assertTrue(download.ok, download.toString());
            assertFalse(download.data.getJSObject("headers").has("set-cookie"));
            assertEquals("\"e\"", download.data.getJSObject("headers").getString("etag"));
            assertTrue(call("downloadDiscard", "{\"id\":\"d\"}").ok);
        }
        for (String line : Log.lines) {
            assertFalse(line.contains("clave-9f3") || line.contains("s3cr3t"), line);
        }
    }

    @Test
    void storesADownloadWithProgressAndAnswersItsFailures() throws Exception {
        try (LocalServer server = new LocalServer()) {
            String url = server.base + "/file";
            String part = new File(context.cache, "quimbral_updates/a.apk.part").getAbsolutePath();
            assertTrue(call("downloadOpen", "{\"id\":\"d1\",\"url\":\"" + url + "\",\"headers\":{\"range\":\"bytes=0-\"}}").ok);
            Answer stored = call("downloadStore", "{\"id\":\"d1\",\"file\":\"" + part + "\",\"append\":false,\"maxBytes\":1000}");
            assertEquals(100, stored.data.getLong("bytesWritten"), stored.toString());
            assertEquals(100, new File(part).length());
            JSObject event = bridge.events().get(0);
            assertEquals("downloadProgress", event.getString("event"));
            assertEquals("d1", event.getJSObject("data").getString("id"));
            // A stored download is gone: storing it again is a bad call.
            assertEquals("BAD_ARGS", call("downloadStore", "{\"id\":\"d1\",\"file\":\"" + part + "\"}").code());

            assertTrue(call("downloadOpen", "{\"id\":\"d2\",\"url\":\"" + url + "\",\"headers\":{}}").ok);
            isRecorded("downloadStore.tooLong", call("downloadStore", "{\"id\":\"d2\",\"file\":\"" + part + "\",\"maxBytes\":0}"));
            assertTrue(call("downloadOpen", "{\"id\":\"d3\",\"url\":\"" + url + "\",\"headers\":{}}").ok);
            isRecorded("downloadStore.outside", call("downloadStore", "{\"id\":\"d3\",\"file\":\"/tmp/a.apk\",\"maxBytes\":1000}"));
        }
        isRecorded("downloadOpen.refused", call("downloadOpen", "{\"id\":\"d4\",\"url\":\"http://127.0.0.1:" + closedPort() + "/f\",\"headers\":{}}"));
        for (String url : new String[] {"http://127.0.0.1:70000/f", "ftp://127.0.0.1/f", "no address"}) {
            isRecorded("downloadOpen.badAddress", call("downloadOpen", "{\"id\":\"d5\",\"url\":\"" + url + "\",\"headers\":{}}"));
        }
    }

    @Test
    void stopsADownloadBeingStoredAndOneNotYetStored() throws Exception {
        try (LocalServer server = new LocalServer()) {
            String slow = server.base + "/slow";
            String part = new File(context.cache, "quimbral_updates/a.apk.part").getAbsolutePath();
            assertTrue(call("downloadOpen", "{\"id\":\"s1\",\"url\":\"" + slow + "\",\"headers\":{}}").ok);
            CompletableFuture<Answer> storing =
                bridge.start(plugin, "downloadStore", "{\"id\":\"s1\",\"file\":\"" + part + "\",\"maxBytes\":1000}");
            for (long end = System.currentTimeMillis() + 10_000; bridge.events().isEmpty() && System.currentTimeMillis() < end; ) {
                Thread.sleep(10);
            }
            assertTrue(call("downloadStop", "{\"id\":\"s1\"}").ok);
            Answer stopped = storing.get(10, TimeUnit.SECONDS);
            assertEquals("stopped", stopped.code(), stopped.toString());
            assertEquals(10, stopped.errorData().getLong("bytesWritten"));
            assertEquals(10, new File(part).length());

            assertTrue(call("downloadOpen", "{\"id\":\"s2\",\"url\":\"" + slow + "\",\"headers\":{}}").ok);
            assertTrue(call("downloadStop", "{\"id\":\"s2\"}").ok);
            Answer early = call("downloadStore", "{\"id\":\"s2\",\"file\":\"" + part + "\",\"append\":true,\"maxBytes\":1000}");
            assertEquals("stopped", early.code(), early.toString());
            assertEquals(10, new File(part).length());
        }
    }

    @Test
    void handsOnlyDownloadedInstallersToTheInstaller() throws Exception {
        File apk = new File(context.cache, "quimbral_updates/dalvento-9.apk");
        assertTrue(apk.getParentFile().mkdirs());
        Files.write(apk.toPath(), new byte[] {1});
        assertTrue(call("installApk", "{\"path\":\"" + apk + "\"}").ok);
        assertEquals("application/vnd.android.package-archive", context.started.get(0).getType());
        assertEquals("content://com.quimbral.dalvento.fileprovider/updates/dalvento-9.apk", context.started.get(0).getData().toString());

        isRecorded("installApk.outside", call("installApk", "{\"path\":\"" + context.cache + "/quimbral_updates/../x.apk\"}"));
        isRecorded("installApk.missing", call("installApk", "{\"path\":\"" + context.cache + "/quimbral_updates/old.apk\"}"));
        context.startFails = new android.content.ActivityNotFoundException("none");
        isRecorded("installApk.noInstaller", call("installApk", "{\"path\":\"" + apk + "\"}"));
        isRecorded("requestInstallPermission.noSettings", call("requestInstallPermission", "{}"));
        context.startFails = new SecurityException("not allowed");
        assertEquals("ERROR", call("installApk", "{\"path\":\"" + apk + "\"}").code());
        assertEquals("ERROR", call("requestInstallPermission", "{}").code());

        assertEquals(true, call("canInstallPackages", "{}").data.getBoolean("value"));
        context.packagesFail = new SecurityException("no");
        isRecorded("canInstallPackages.fails", call("canInstallPackages", "{}"));
        // Android 7 asks nothing of the package manager: the permission came with the install.
        Build.VERSION.SDK_INT = 24;
        assertEquals(true, call("canInstallPackages", "{}").data.getBoolean("value"));
        assertTrue(call("requestInstallPermission", "{}").ok);
    }

    @Test
    void answersCallsAfterThePluginStopped() throws Exception {
        plugin.handleOnDestroy();
        assertEquals("EIO", call("readText", "{\"path\":\"" + inData("a") + "\"}").code());
        assertEquals("other", call("downloadOpen", "{\"id\":\"d\",\"url\":\"http://127.0.0.1:1/\"}").code());
    }

    @Test
    void theActivityRegistersThePluginBeforeTheBridgeStarts() {
        MainActivity activity = new MainActivity();
        activity.onCreate(null);
        assertEquals(List.of(DalventoNativePlugin.class), TestBridge.registeredPlugins(activity));
    }
}
