package com.quimbral.dalvento;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.TestBridge;
import com.getcapacitor.TestBridge.Answer;
import com.quimbral.dalvento.core.InboxNotice;
import com.quimbral.dalvento.core.Sims;
import java.io.File;
import java.lang.reflect.Constructor;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** The watch's service and notices on the JVM: the plugin hands the signed-in client over, the
 * service looks at the demo shop through it and fills the tray as Android's would. */
class InboxWatchGlueTest {
    @TempDir
    File root;

    private FakeContext context;
    private TestBridge bridge;
    private DalventoNativePlugin plugin;

    @BeforeEach
    void open() {
        Build.VERSION.SDK_INT = 34;
        context = new FakeContext(root);
        bridge = new TestBridge(context);
        plugin = bridge.load(new DalventoNativePlugin());
    }

    @AfterEach
    void close() throws InterruptedException {
        plugin.handleOnDestroy();
        bridge.close();
    }

    private static InboxNotice notice(String tag, String title, String body, boolean alert, long id) throws Exception {
        Constructor<InboxNotice> make = InboxNotice.class.getDeclaredConstructor(
            String.class, String.class, String.class, boolean.class, long.class
        );
        make.setAccessible(true);
        return make.newInstance(tag, title, body, alert, id);
    }

    @Test
    void twoChannelsAndNoticesThatShowNothingOnALockedScreen() throws Exception {
        WatchNotices notices = new WatchNotices(context, context.notifications);
        notices.createChannels();
        NotificationChannel requests = context.notifications.channels.get("solicitudes");
        NotificationChannel watch = context.notifications.channels.get("vigilancia");
        assertEquals("Solicitudes", requests.name);
        assertEquals(NotificationManager.IMPORTANCE_HIGH, requests.importance);
        assertTrue(requests.vibration);
        assertFalse(requests.soundOff);
        assertEquals("Vigilancia", watch.name);
        assertEquals(NotificationManager.IMPORTANCE_LOW, watch.importance);
        assertFalse(watch.vibration);
        assertTrue(watch.soundOff);

        Notification ongoing = notices.ongoing("Supermercado La Alameda");
        assertEquals("Atento a solicitudes · Supermercado La Alameda", ongoing.title);
        assertEquals("vigilancia", ongoing.channelId);
        assertTrue(ongoing.ongoing);

        Notification n = notices.request(notice("solicitud-7", "Descuento 10 %", "Ana  ·  Caja 2\nVence a las 18:42", true, 7));
        assertEquals("solicitudes", n.channelId);
        assertEquals("Descuento 10 %", n.title);
        assertEquals(Notification.VISIBILITY_PRIVATE, n.visibility);
        assertEquals("Solicitud de autorización", n.publicVersion.title);
        assertNull(n.publicVersion.text);
        assertFalse(n.onlyAlertOnce);
        Intent tap = n.contentIntent.intent;
        assertEquals(MainActivity.class, tap.getComponentClass());
        assertEquals(7, tap.getLongExtra(WatchNotices.EXTRA_REQUEST, -1));
        // A quiet change does not sound again.
        assertTrue(notices.request(notice("solicitud-7", "Descuento 10 %", "", false, 7)).onlyAlertOnce);
    }

    @Test
    void theServiceLooksThroughThePluginsClientAndClearsTheTrayWhenStopped() throws Exception {
        Sims sims = Sims.get();
        sims.demoControl("reset", "{}");
        assertTrue(call("httpOpen", "{\"id\":\"c\",\"baseUrl\":\"" + sims.demo + "\"}").ok);
        String login = "{\\\"jsonrpc\\\":\\\"2.0\\\",\\\"id\\\":1,\\\"params\\\":{\\\"db\\\":\\\"dalvento\\\",\\\"login\\\":\\\"supervisor\\\",\\\"password\\\":\\\"demo\\\"}}";
        assertEquals(200, call("httpPost", "{\"id\":\"c\",\"path\":\"/web/session/authenticate\",\"body\":\"" + login + "\"}").data.getInt("status"));
        String bandeja = "{\\\"jsonrpc\\\":\\\"2.0\\\",\\\"id\\\":2,\\\"params\\\":{\\\"dispositivo\\\":\\\"aut-glue\\\"}}";
        Answer inbox = call("httpPost", "{\"id\":\"c\",\"path\":\"/quim_accesos/api/bandeja\",\"body\":\"" + bandeja + "\"}");
        JSONArray seen = new JSONArray();
        JSONArray list = new JSONObject(inbox.data.getString("body")).getJSONObject("result").getJSONArray("solicitudes");
        for (int i = 0; i < list.length(); i++) seen.put(list.getJSONObject(i).getLong("id"));
        sims.demoControl("world/raise-request", "{\"caja\":2,\"permiso\":\"descuento_linea\",\"detalle\":\"Anular ticket 1041\",\"espera_minutos\":20}");

        assertEquals("BAD_ARGS", call("watchStart", "{\"client\":\"nadie\",\"dispositivo\":\"aut-glue\"}").code());
        Answer started = call("watchStart", "{\"client\":\"c\",\"dispositivo\":\"aut-glue\",\"empresa\":\"Supermercado La Alameda\",\"vistas\":" + seen + "}");
        assertTrue(started.ok, started.toString());
        assertEquals(InboxWatchService.class, context.services.get(0).getComponentClass());

        // What the system does with that intent.
        InboxWatchService service = new InboxWatchService();
        service.attachForTest(context);
        service.onCreate();
        service.onStartCommand(context.services.get(0), 0, 1);
        assertEquals("Atento a solicitudes · Supermercado La Alameda", service.foregroundNotice.title);
        assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE, service.foregroundType);
        long deadline = System.currentTimeMillis() + 5000;
        while (context.notifications.tray.isEmpty() && System.currentTimeMillis() < deadline) Thread.sleep(20);
        assertEquals(1, context.notifications.tray.size(), context.notifications.tray.toString());
        Notification shown = context.notifications.tray.values().iterator().next();
        assertEquals("Anular ticket 1041", shown.title);

        assertTrue(call("watchStop", "{}").ok);
        assertEquals(InboxWatchService.class, context.stoppedServices.get(0).getComponentClass());
        service.onDestroy();
        assertTrue(context.notifications.tray.isEmpty());
    }

    @Test
    void aServiceStartedWithoutAWatchStopsAtOnce() {
        InboxWatchService service = new InboxWatchService();
        service.attachForTest(context);
        service.onCreate();
        service.onStartCommand(new Intent(context, InboxWatchService.class), 0, 1);
        assertTrue(service.stoppedSelf);
        assertNull(service.foregroundNotice);
    }

    @Test
    void answersTheNotificationPermissionAsEachAndroidHasIt() throws Exception {
        Build.VERSION.SDK_INT = 32;
        assertEquals("granted", call("notificationPermission", "{}").data.getString("permission"));
        assertEquals("granted", call("requestNotificationPermission", "{}").data.getString("permission"));

        Build.VERSION.SDK_INT = 34;
        assertEquals("default", call("notificationPermission", "{}").data.getString("permission"));
        plugin.permissionStates.put(DalventoNativePlugin.NOTIFICATIONS, PermissionState.PROMPT_WITH_RATIONALE);
        assertEquals("default", call("notificationPermission", "{}").data.getString("permission"));
        plugin.permissionAnswer = PermissionState.DENIED;
        assertEquals("denied", call("requestNotificationPermission", "{}").data.getString("permission"));
        plugin.permissionAnswer = PermissionState.GRANTED;
        assertEquals("granted", call("requestNotificationPermission", "{}").data.getString("permission"));
        assertEquals("granted", call("notificationPermission", "{}").data.getString("permission"));
    }

    @Test
    void tellsThePageWhichRequestsNoticeWasTapped() throws Exception {
        WatchNotices notices = new WatchNotices(context, context.notifications);
        Intent tap = notices.request(notice("solicitud-41", "Anular ticket", "", true, 41)).contentIntent.intent;
        plugin.handleOnNewIntent(tap);
        plugin.handleOnNewIntent(notices.ongoing("Acme").contentIntent.intent);
        plugin.handleOnNewIntent(new Intent("android.intent.action.MAIN"));
        plugin.handleOnNewIntent(tap);
        assertEquals(1, bridge.events().size(), bridge.events().toString());
        JSObject event = bridge.events().get(0);
        assertEquals("watchTapped", event.getString("event"));
        assertEquals(41, event.getJSObject("data").getLong("id"));
        assertTrue(event.getBoolean("retained"));
    }

    @Test
    void aTapThatStartedTheAppIsToldOnceThePluginLoads() throws Exception {
        WatchNotices notices = new WatchNotices(context, context.notifications);
        AppCompatActivity activity = new AppCompatActivity();
        activity.setIntent(notices.request(notice("solicitud-9", "Anular ticket", "", true, 9)).contentIntent.intent);
        TestBridge started = new TestBridge(context);
        started.activity(activity);
        DalventoNativePlugin loaded = started.load(new DalventoNativePlugin());
        try {
            assertEquals(1, started.events().size(), started.events().toString());
            assertEquals(9, started.events().get(0).getJSObject("data").getLong("id"));
            assertTrue(started.events().get(0).getBoolean("retained"));
        } finally {
            loaded.handleOnDestroy();
            started.close();
        }
    }

    private Answer call(String method, String options) throws Exception {
        return bridge.call(plugin, method, options);
    }
}
