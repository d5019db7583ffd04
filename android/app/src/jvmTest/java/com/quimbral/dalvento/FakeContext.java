package com.quimbral.dalvento;

import android.app.NotificationManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import java.io.File;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/** The app's context as the glue sees it: two private folders, a package manager, activities. */
final class FakeContext extends Context {
    final File data;
    final File cache;
    final List<Intent> started = new CopyOnWriteArrayList<>();
    final NotificationManager notifications = new NotificationManager();
    /** The services started, in order, and the ones stopped. */
    final List<Intent> services = new CopyOnWriteArrayList<>();
    final List<Intent> stoppedServices = new CopyOnWriteArrayList<>();
    /** Thrown by startActivity when set. */
    volatile RuntimeException startFails;
    /** Thrown by the package manager when set. */
    volatile RuntimeException packagesFail;

    FakeContext(File root) {
        data = new File(root, "data");
        cache = new File(data, "cache");
    }

    @Override
    public File getCacheDir() {
        return cache;
    }

    @Override
    public File getDataDir() {
        return data;
    }

    @Override
    public Object getSystemService(String name) {
        return Context.NOTIFICATION_SERVICE.equals(name) ? notifications : null;
    }

    @Override
    public ComponentName startForegroundService(Intent service) {
        services.add(service);
        return new ComponentName(service.getComponentClass());
    }

    @Override
    public ComponentName startService(Intent service) {
        return startForegroundService(service);
    }

    @Override
    public boolean stopService(Intent service) {
        stoppedServices.add(service);
        return true;
    }

    @Override
    public String getPackageName() {
        return "com.quimbral.dalvento";
    }

    @Override
    public PackageManager getPackageManager() {
        return new PackageManager() {
            @Override
            public boolean canRequestPackageInstalls() {
                if (packagesFail != null) throw packagesFail;
                return true;
            }
        };
    }

    @Override
    public void startActivity(Intent intent) {
        if (startFails != null) throw startFails;
        started.add(intent);
    }
}
