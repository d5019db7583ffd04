import com.quimbral.dalvento.core.InboxNotice;
import com.quimbral.dalvento.core.InboxWatch;
import com.quimbral.dalvento.core.InboxWatcher;
import com.quimbral.dalvento.core.OdooHttpClient;
import java.io.IOException;
import java.util.HashSet;
import java.util.Set;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The phone's watch over the inbox on the JVM, for bench/notice.ts: signs in to the server given
 * as its first argument, then looks at the inbox with the phone's own rules and period, printing
 * "show <tag> <epoch ms>" and "close <tag> <epoch ms>" as the tray changes. Ends when its
 * standard input closes.
 */
public final class NoticeWatch {
    public static void main(String[] args) throws Exception {
        OdooHttpClient.Options options = new OdooHttpClient.Options();
        options.baseUrl = args[0];
        OdooHttpClient client = new OdooHttpClient(options);
        String login = "{\"jsonrpc\":\"2.0\",\"method\":\"call\",\"id\":1,\"params\":{\"db\":\"dalvento\","
            + "\"login\":\"supervisor\",\"password\":\"demo\"}}";
        if (client.postJson("/web/session/authenticate", login).status != 200) throw new IOException("no sign-in");
        String device = "aut-bench-jvm-0123456789";
        String bandeja = "{\"jsonrpc\":\"2.0\",\"method\":\"call\",\"id\":2,\"params\":{\"dispositivo\":\"" + device + "\"}}";
        JSONArray inbox = new JSONObject(client.postJson("/quim_accesos/api/bandeja", bandeja).body)
            .getJSONObject("result").getJSONArray("solicitudes");
        Set<Long> seen = new HashSet<>();
        for (int i = 0; i < inbox.length(); i++) seen.add(inbox.getJSONObject(i).getLong("id"));

        InboxWatcher watcher = new InboxWatcher(client, device, new InboxWatcher.Tray() {
            @Override
            public void show(InboxNotice notice) {
                System.out.println("show " + notice.tag + " " + System.currentTimeMillis());
                System.out.flush();
            }

            @Override
            public void close(String tag) {
                System.out.println("close " + tag + " " + System.currentTimeMillis());
                System.out.flush();
            }
        }, seen, code -> "", TimeZone.getDefault(), System::currentTimeMillis);

        Thread stdin = new Thread(() -> {
            try {
                while (System.in.read() >= 0) {
                    // Only the end matters.
                }
            } catch (IOException ignored) {
                // The bench is gone either way.
            }
            System.exit(0);
        });
        stdin.setDaemon(true);
        stdin.start();
        System.out.println("ready " + InboxWatch.PERIOD_MS);
        System.out.flush();
        while (true) {
            long wait = watcher.lookOnce();
            if (wait < 0) {
                System.out.println("stopped " + watcher.stopped());
                return;
            }
            Thread.sleep(wait);
        }
    }
}
