package com.quimbral.dalvento;

import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import com.quimbral.dalvento.core.InboxWatch;
import com.quimbral.dalvento.core.InboxWatcher;
import com.quimbral.dalvento.core.OdooHttpClient;
import java.util.Collection;
import java.util.TimeZone;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * Keeps watch over the inbox while the app is out of sight, as a foreground service with a quiet
 * notice of its own: the page's timers stop in the background, and a phone in a pocket would
 * let the register's request expire unseen. The looks go through the signed-in native client,
 * with its cookies and kept-alive connection; the rules are the core's.
 */
public final class InboxWatchService extends Service {
    /** What a watch needs, handed over by the plugin before it starts the service. */
    static final class Watch {
        final OdooHttpClient client;
        final String deviceId;
        final String empresa;
        final Collection<Long> seen;

        Watch(OdooHttpClient client, String deviceId, String empresa, Collection<Long> seen) {
            this.client = client;
            this.deviceId = deviceId;
            this.empresa = empresa;
            this.seen = seen;
        }
    }

    private static volatile Watch handedOver;

    private WatchNotices notices;
    private ScheduledExecutorService looks;
    private InboxWatcher watcher;

    static void handOver(Watch watch) {
        handedOver = watch;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        notices = new WatchNotices(this, manager);
        notices.createChannels();
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Watch watch = handedOver;
        handedOver = null;
        if (watch == null) {
            // Restarted by the system without the app: there is no client to look with.
            stopSelf();
            return START_NOT_STICKY;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(
                WatchNotices.ONGOING_ID,
                notices.ongoing(watch.empresa),
                ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE
            );
        } else {
            startForeground(WatchNotices.ONGOING_ID, notices.ongoing(watch.empresa));
        }
        stopWatch(InboxWatcher.Stop.SIGNED_OUT);
        watcher = new InboxWatcher(
            watch.client,
            watch.deviceId,
            notices,
            watch.seen,
            RiskLabels.INSTANCE,
            TimeZone.getDefault(),
            System::currentTimeMillis
        );
        looks = Executors.newSingleThreadScheduledExecutor();
        schedule(looks, watcher, 0);
        return START_NOT_STICKY;
    }

    private void schedule(ScheduledExecutorService on, InboxWatcher w, long delayMs) {
        on.schedule(() -> {
            long next = w.lookOnce();
            if (next < 0) {
                // Revoked, or the session ended: only the app can go on from here.
                stopForeground(STOP_FOREGROUND_REMOVE);
                stopSelf();
                return;
            }
            if (!on.isShutdown()) schedule(on, w, next);
        }, delayMs, TimeUnit.MILLISECONDS);
    }

    /** The requests this service's watch knew of, for the next watch's seen list. */
    Collection<Long> known() {
        InboxWatcher w = watcher;
        return w == null ? java.util.Collections.<Long>emptySet() : w.known();
    }

    private void stopWatch(InboxWatcher.Stop why) {
        if (watcher != null) watcher.stop(why);
        if (looks != null) looks.shutdownNow();
        watcher = null;
        looks = null;
    }

    @Override
    public void onDestroy() {
        stopWatch(InboxWatcher.Stop.IN_FRONT);
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    /** The risk labels the app shows. */
    enum RiskLabels implements InboxWatch.RiskLabels {
        INSTANCE;

        @Override
        public String label(String code) {
            switch (code) {
                case "bajo":
                    return "Riesgo bajo";
                case "medio":
                    return "Riesgo medio";
                case "alto":
                    return "Riesgo alto";
                case "muy_alto":
                    return "Riesgo muy alto";
                default:
                    return "";
            }
        }
    }
}
