package com.quimbral.dalvento;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.quimbral.dalvento.core.InboxNotice;
import com.quimbral.dalvento.core.InboxWatch;
import com.quimbral.dalvento.core.InboxWatcher;

/**
 * The watch's notices in the system's tray: the requests on the channel "Solicitudes" (high
 * importance, sound and vibration), the quiet ongoing notice of the watch itself on
 * "Vigilancia". A locked screen shows only "Solicitud de autorización", never amounts or names.
 */
final class WatchNotices implements InboxWatcher.Tray {
    static final String CHANNEL_REQUESTS = "solicitudes";
    static final String CHANNEL_WATCH = "vigilancia";
    static final int ONGOING_ID = 1;
    /** The id under each request's tag; the tag tells the notices apart. */
    static final int REQUEST_ID = 2;
    /** The extra of the activity's intent that names the request a tap opens. */
    static final String EXTRA_REQUEST = "com.quimbral.dalvento.solicitud";

    private final Context context;
    private final NotificationManager manager;

    WatchNotices(Context context, NotificationManager manager) {
        this.context = context;
        this.manager = manager;
    }

    /** Made again at every start: creating a channel that exists changes nothing. */
    void createChannels() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel requests = new NotificationChannel(
            CHANNEL_REQUESTS,
            "Solicitudes",
            NotificationManager.IMPORTANCE_HIGH
        );
        requests.setDescription("Cada solicitud nueva que espera su aprobación.");
        requests.enableVibration(true);
        requests.setLockscreenVisibility(Notification.VISIBILITY_PRIVATE);
        manager.createNotificationChannel(requests);
        NotificationChannel watch = new NotificationChannel(
            CHANNEL_WATCH,
            "Vigilancia",
            NotificationManager.IMPORTANCE_LOW
        );
        watch.setDescription("Aviso fijo mientras la app mira la bandeja fuera de pantalla.");
        watch.enableVibration(false);
        watch.setSound(null, null);
        manager.createNotificationChannel(watch);
    }

    /** The watch's own notice, which a foreground service must keep in the tray. */
    @SuppressWarnings("deprecation") // priorities stand for channels before Android 8
    Notification ongoing(String empresa) {
        String title = empresa.isEmpty() ? "Atento a solicitudes" : "Atento a solicitudes · " + empresa;
        Notification.Builder b = builder(CHANNEL_WATCH)
            .setContentTitle(title)
            .setContentText("Le avisa de cada solicitud nueva mientras la app no está en pantalla.")
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(Notification.CATEGORY_SERVICE)
            .setContentIntent(open(-1));
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) b.setPriority(Notification.PRIORITY_LOW);
        return b.build();
    }

    @SuppressWarnings("deprecation") // priorities and defaults stand for channels before Android 8
    Notification request(InboxNotice notice) {
        Notification lockScreen = builder(CHANNEL_REQUESTS)
            .setContentTitle(InboxWatch.PUBLIC_TITLE)
            .build();
        Notification.Builder b = builder(CHANNEL_REQUESTS)
            .setContentTitle(notice.title)
            .setContentText(notice.body)
            .setStyle(new Notification.BigTextStyle().bigText(notice.body))
            .setCategory(Notification.CATEGORY_MESSAGE)
            .setVisibility(Notification.VISIBILITY_PRIVATE)
            .setPublicVersion(lockScreen)
            .setAutoCancel(true)
            // A quiet change of a notice already shown must not sound again.
            .setOnlyAlertOnce(!notice.alert)
            .setContentIntent(open(notice.requestId));
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            b.setPriority(Notification.PRIORITY_HIGH).setDefaults(Notification.DEFAULT_ALL);
        }
        return b.build();
    }

    @Override
    public void show(InboxNotice notice) {
        manager.notify(notice.tag, REQUEST_ID, request(notice));
    }

    @Override
    public void close(String tag) {
        manager.cancel(tag, REQUEST_ID);
    }

    @SuppressWarnings("deprecation")
    private Notification.Builder builder(String channel) {
        Notification.Builder b = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(context, channel)
            : new Notification.Builder(context);
        return b.setSmallIcon(android.R.drawable.stat_notify_chat);
    }

    /** Opens the app, on the request when there is one; each request has an intent of its own. */
    private PendingIntent open(long requestId) {
        Intent intent = new Intent(context, MainActivity.class)
            .putExtra(EXTRA_REQUEST, requestId)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        int code = requestId < 0 ? 0 : (int) (requestId & 0x7fffffff);
        return PendingIntent.getActivity(
            context,
            code,
            intent,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
    }
}
