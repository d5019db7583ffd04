package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public static final String NOTIFICATION_SERVICE = "notification";

    public abstract Object getSystemService(String name);

    public abstract ComponentName startForegroundService(Intent service);

    public abstract ComponentName startService(Intent service);

    public abstract boolean stopService(Intent service);

    public abstract File getCacheDir();

    public abstract File getDataDir();

    public abstract String getPackageName();

    public abstract PackageManager getPackageManager();

    public abstract void startActivity(Intent intent);
}
