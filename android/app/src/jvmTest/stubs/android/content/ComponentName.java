package android.content;

public final class ComponentName {
    public final Class<?> cls;

    public ComponentName(Class<?> cls) {
        this.cls = cls;
    }
}
