package android.content;

import android.net.Uri;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
    public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;

    private final String action;
    private Class<?> component;
    private final java.util.Map<String, Long> extras = new java.util.HashMap<>();
    private Uri data;
    private String type;
    private int flags;

    public Intent(String action) {
        this.action = action;
    }

    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public Intent(Context context, Class<?> cls) {
        this.action = null;
        this.component = cls;
    }

    public Intent putExtra(String name, long value) {
        extras.put(name, value);
        return this;
    }

    public void removeExtra(String name) {
        extras.remove(name);
    }

    public long getLongExtra(String name, long defaultValue) {
        Long value = extras.get(name);
        return value == null ? defaultValue : value;
    }

    public Class<?> getComponentClass() {
        return component;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public Intent setDataAndType(Uri data, String type) {
        this.data = data;
        this.type = type;
        return this;
    }

    public String getAction() {
        return action;
    }

    public Uri getData() {
        return data;
    }

    public String getType() {
        return type;
    }

    public int getFlags() {
        return flags;
    }
}
