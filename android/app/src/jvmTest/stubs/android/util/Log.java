package android.util;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/** Keeps what would reach the system log, so a test can read it. */
public final class Log {
    public static final List<String> lines = new CopyOnWriteArrayList<>();

    private static int keep(String level, String tag, String message, Throwable e) {
        lines.add(level + "/" + tag + ": " + message + (e == null ? "" : " " + e));
        return 0;
    }

    public static int v(String tag, String msg) {
        return keep("V", tag, msg, null);
    }

    public static int d(String tag, String msg) {
        return keep("D", tag, msg, null);
    }

    public static int i(String tag, String msg) {
        return keep("I", tag, msg, null);
    }

    public static int w(String tag, String msg) {
        return keep("W", tag, msg, null);
    }

    public static int e(String tag, String msg, Throwable tr) {
        return keep("E", tag, msg, tr);
    }
}
