package com.getcapacitor;

import android.content.Context;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The bridge's side of a plugin call, as Capacitor does it: a PluginCall built from the page's
 * options, the method found by its annotation and invoked on the calling thread, and what
 * resolve or reject sent read back. A method that throws instead of answering fails the test,
 * as it would stop the app; so does a call answered twice, or an exception left uncaught on any
 * thread while the bridge is open.
 */
public final class TestBridge {
    /** What one call sent back: its data when it succeeded, its error object when it failed. */
    public static final class Answer {
        public final boolean ok;
        public final JSObject data;
        public final JSObject error;

        Answer(JSObject message) throws JSONException {
            ok = message.getBoolean("success");
            data = message.has("data") ? message.getJSObject("data") : new JSObject();
            error = message.has("error") ? message.getJSObject("error") : null;
        }

        public String code() {
            return error == null ? null : error.optString("code", null);
        }

        public JSObject errorData() throws JSONException {
            return error != null && error.has("data") ? error.getJSObject("data") : new JSObject();
        }

        @Override
        public String toString() {
            return ok ? "resolved " + data : "rejected " + error;
        }
    }

    private final Bridge bridge;
    private final Map<String, CompletableFuture<JSObject>> pending = new ConcurrentHashMap<>();
    private final List<String> problems = new CopyOnWriteArrayList<>();
    private final AtomicInteger ids = new AtomicInteger();
    private final MessageHandler handler;
    private final Thread.UncaughtExceptionHandler before = Thread.getDefaultUncaughtExceptionHandler();

    public TestBridge(Context context) {
        bridge = new Bridge(context);
        handler = new MessageHandler((call, message) -> {
            CompletableFuture<JSObject> answer = pending.get(call.getCallbackId());
            if (answer == null || !answer.complete(message)) {
                problems.add(call.getMethodName() + " answered again: " + message);
            }
        });
        Thread.setDefaultUncaughtExceptionHandler(
            (thread, e) -> problems.add("uncaught on " + thread.getName() + ": " + e)
        );
    }

    /** The activity the plugins load in, as the shell's would be. */
    public void activity(androidx.appcompat.app.AppCompatActivity activity) {
        bridge.activity = activity;
    }

    public <P extends Plugin> P load(P plugin) {
        plugin.setBridge(bridge);
        plugin.load();
        return plugin;
    }

    /** Calls `method` with the page's options (JSON text) and waits for its answer. */
    public Answer call(Plugin plugin, String method, String options) throws Exception {
        CompletableFuture<Answer> answer = start(plugin, method, options);
        try {
            return answer.get(15, TimeUnit.SECONDS);
        } catch (TimeoutException e) {
            throw new AssertionError(method + " never answered its call (" + options + ")");
        } catch (java.util.concurrent.ExecutionException e) {
            throw (Exception) e.getCause();
        }
    }

    /** Calls `method` and answers at once; the future completes with the call's answer. */
    public CompletableFuture<Answer> start(Plugin plugin, String method, String options) throws Exception {
        String id = String.valueOf(ids.incrementAndGet());
        CompletableFuture<JSObject> answer = new CompletableFuture<>();
        pending.put(id, answer);
        PluginCall call = new PluginCall(handler, "DalventoNative", id, method, new JSObject(options));
        Method target = pluginMethod(plugin, method);
        try {
            target.invoke(plugin, call);
        } catch (InvocationTargetException e) {
            throw new AssertionError(method + " threw on the bridge's thread instead of answering", e.getCause());
        }
        return answer.thenApply(message -> {
            try {
                return new Answer(message);
            } catch (JSONException e) {
                throw new IllegalStateException(e);
            }
        });
    }

    /** The events sent to the page's listeners so far, each with "event" and "data". */
    public List<JSObject> events() {
        return new ArrayList<>(bridge.events);
    }

    /** The names of the methods the page can call. */
    public static List<String> methods(Class<? extends Plugin> plugin) {
        List<String> names = new ArrayList<>();
        for (Method method : plugin.getMethods()) {
            if (method.isAnnotationPresent(PluginMethod.class)) names.add(method.getName());
        }
        return names;
    }

    /** The plugins an activity registered with its bridge. */
    public static List<Class<? extends Plugin>> registeredPlugins(BridgeActivity activity) {
        return new ArrayList<>(activity.registered);
    }

    private static Method pluginMethod(Plugin plugin, String name) {
        for (Method method : plugin.getClass().getMethods()) {
            if (method.getName().equals(name) && method.isAnnotationPresent(PluginMethod.class)) return method;
        }
        throw new AssertionError("no plugin method " + name);
    }

    /** Problems seen while the bridge was open; closing fails when there were any. */
    public void close() throws InterruptedException {
        Thread.sleep(50);
        Thread.setDefaultUncaughtExceptionHandler(before);
        if (!problems.isEmpty()) throw new AssertionError(String.join("\n", problems));
    }

    /** A JSON object's members, for comparing answers with recorded ones. */
    public static JSONObject parse(String json) throws JSONException {
        return new JSONObject(json);
    }
}
