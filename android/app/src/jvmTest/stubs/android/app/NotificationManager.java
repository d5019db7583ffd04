package android.app;

import java.util.LinkedHashMap;
import java.util.Map;

public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_HIGH = 4;

    /** What stands in the tray, by tag, and the channels made; for the tests. */
    public final Map<String, Notification> tray = new LinkedHashMap<>();
    public final Map<String, NotificationChannel> channels = new LinkedHashMap<>();
    public int posted;

    public void createNotificationChannel(NotificationChannel channel) {
        channels.put(channel.id, channel);
    }

    public synchronized void notify(String tag, int id, Notification notification) {
        tray.remove(tag + "#" + id);
        tray.put(tag + "#" + id, notification);
        posted++;
    }

    public synchronized void cancel(String tag, int id) {
        tray.remove(tag + "#" + id);
    }

    public boolean areNotificationsEnabled() {
        return true;
    }
}
