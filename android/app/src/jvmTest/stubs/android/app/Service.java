package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;

    /** What the test reads back: the foreground notice, its type, and whether it stopped. */
    public Notification foregroundNotice;
    public int foregroundId;
    public int foregroundType = -1;
    public boolean stoppedSelf;
    public boolean foregroundStopped;

    public Service() {
        super(null);
    }

    /** What the system does before it calls onCreate. */
    public final void attachForTest(android.content.Context base) {
        attachBaseContext(base);
    }

    public void onCreate() {}

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_NOT_STICKY;
    }

    public void onDestroy() {}

    public abstract IBinder onBind(Intent intent);

    public final void startForeground(int id, Notification notification) {
        foregroundId = id;
        foregroundNotice = notification;
    }

    public final void startForeground(int id, Notification notification, int type) {
        startForeground(id, notification);
        foregroundType = type;
    }

    public final void stopForeground(int flags) {
        foregroundStopped = true;
    }

    public final void stopSelf() {
        stoppedSelf = true;
    }
}
