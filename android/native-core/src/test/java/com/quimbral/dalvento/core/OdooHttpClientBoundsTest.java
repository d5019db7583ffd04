package com.quimbral.dalvento.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** How the client bounds what a server sends, and how it reuses and opens connections. */
class OdooHttpClientBoundsTest {
  private static final String CALL = "{\"jsonrpc\":\"2.0\",\"method\":\"call\",\"id\":1,\"params\":{}}";
  private static final byte[] OK =
      ("HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 11\r\n\r\n{\"ok\":true}")
          .getBytes(StandardCharsets.ISO_8859_1);

  interface Script {
    void answer(Socket socket, OutputStream out) throws IOException, InterruptedException;
  }

  /** A loopback server that runs `script` for every request it reads, and counts connections. */
  static final class Scripted implements AutoCloseable {
    final ServerSocket server;
    final AtomicInteger connections = new AtomicInteger();
    private final List<Socket> sockets = new ArrayList<>();

    Scripted(InetAddress address, int port, Script script) throws IOException {
      server = new ServerSocket(port, 50, address);
      Thread accepter =
          new Thread(
              () -> {
                try {
                  for (; ; ) {
                    Socket socket = server.accept();
                    connections.incrementAndGet();
                    synchronized (sockets) {
                      sockets.add(socket);
                    }
                    Thread serving = new Thread(() -> serve(socket, script));
                    serving.setDaemon(true);
                    serving.start();
                  }
                } catch (IOException closed) {
                  // The test is over.
                }
              });
      accepter.setDaemon(true);
      accepter.start();
    }

    Scripted(Script script) throws IOException {
      this(InetAddress.getByName("127.0.0.1"), 0, script);
    }

    String url() {
      return "http://127.0.0.1:" + server.getLocalPort();
    }

    private static void serve(Socket socket, Script script) {
      try (socket) {
        InputStream in = socket.getInputStream();
        OutputStream out = socket.getOutputStream();
        while (readRequest(in)) {
          script.answer(socket, out);
          out.flush();
        }
      } catch (IOException | InterruptedException gone) {
        // The client gave up, as the test wants.
      }
    }

    @Override
    public void close() throws IOException {
      server.close();
      synchronized (sockets) {
        for (Socket socket : sockets) socket.close();
      }
    }
  }

  /** Reads one request, its body included; false when the client closed the connection. */
  static boolean readRequest(InputStream in) throws IOException {
    ByteArrayOutputStream head = new ByteArrayOutputStream();
    for (int b; (b = in.read()) >= 0; ) {
      head.write(b);
      String text = head.toString(StandardCharsets.ISO_8859_1);
      if (text.endsWith("\r\n\r\n")) {
        int at = text.toLowerCase(Locale.ROOT).indexOf("content-length:");
        int length = at < 0 ? 0 : Integer.parseInt(text.substring(at + 15, text.indexOf('\r', at)).trim());
        for (int i = 0; i < length; i++) if (in.read() < 0) return false;
        return true;
      }
    }
    return false;
  }

  private static OdooHttpClient client(String baseUrl) {
    OdooHttpClient.Options options = new OdooHttpClient.Options();
    options.baseUrl = baseUrl;
    options.connectMs = 300;
    options.sendMs = 300;
    options.receiveMs = 600;
    return new OdooHttpClient(options);
  }

  private static void write(OutputStream out, String text) throws IOException {
    out.write(text.getBytes(StandardCharsets.ISO_8859_1));
    out.flush();
  }

  static Stream<Arguments> misbehaving() {
    String longLine = "x-relleno: " + "x".repeat(1_000) + "\r\n";
    byte[] spaces = new byte[64 * 1024];
    java.util.Arrays.fill(spaces, (byte) ' ');
    return Stream.of(
        Arguments.of(
            "a body that drips one byte at a time",
            (Script)
                (socket, out) -> {
                  write(out, "HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 64\r\n\r\n");
                  for (; ; ) {
                    write(out, " ");
                    Thread.sleep(100);
                  }
                },
            HttpFailure.Kind.RECEIVE_TIMEOUT),
        Arguments.of(
            "a head that drips one line at a time",
            (Script)
                (socket, out) -> {
                  write(out, "HTTP/1.1 200 OK\r\n");
                  for (; ; ) {
                    write(out, "x-a: b\r\n");
                    Thread.sleep(50);
                  }
                },
            HttpFailure.Kind.RECEIVE_TIMEOUT),
        Arguments.of(
            "a head longer than the cap",
            (Script)
                (socket, out) -> {
                  write(out, "HTTP/1.1 200 OK\r\n");
                  for (; ; ) write(out, longLine);
                },
            HttpFailure.Kind.TOO_LARGE),
        Arguments.of(
            "interim answers without end",
            (Script)
                (socket, out) -> {
                  for (; ; ) write(out, "HTTP/1.1 103 Early Hints\r\nlink: </a>\r\n\r\n");
                },
            HttpFailure.Kind.TOO_LARGE),
        Arguments.of(
            "a body that does not end",
            (Script)
                (socket, out) -> {
                  write(out, "HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n\r\n");
                  for (; ; ) out.write(spaces);
                },
            HttpFailure.Kind.TOO_LARGE),
        Arguments.of(
            "a body announced longer than the cap",
            (Script)
                (socket, out) ->
                    write(out, "HTTP/1.1 200 OK\r\ncontent-length: " + (9 << 20) + "\r\n\r\n{"),
            HttpFailure.Kind.TOO_LARGE));
  }

  @ParameterizedTest(name = "gives up {0}")
  @MethodSource("misbehaving")
  void givesUpWithinTheAnswersBounds(String label, Script script, HttpFailure.Kind kind)
      throws IOException {
    try (Scripted server = new Scripted(script)) {
      OdooHttpClient.Options options = new OdooHttpClient.Options();
      options.baseUrl = server.url();
      options.connectMs = 300;
      options.sendMs = 300;
      options.receiveMs = 600;
      long started = System.nanoTime();
      HttpFailure failure =
          assertThrows(HttpFailure.class, () -> new OdooHttpClient(options).postJson("/x", CALL));
      long tookMs = (System.nanoTime() - started) / 1_000_000;
      assertEquals(kind, failure.kind, HttpWire.describe(failure));
      // Connect plus receive time bound the whole answer: 900 ms here.
      assertTrue(tookMs < 2_500, label + " took " + tookMs + " ms");
    }
  }

  @Test
  void keepsOneConnectionForCallsInARowAndOpensAnotherWhenTheServerClosedIt() throws Exception {
    Map<Socket, Integer> answered = new ConcurrentHashMap<>();
    try (Scripted server =
        new Scripted(
            (socket, out) -> {
              int n = answered.merge(socket, 1, Integer::sum);
              int connection = answered.size();
              // The first connection's idle time-out ends it after three answers; the second
              // is closed by the server just as the next request arrives.
              if (connection == 2 && n == 2) {
                socket.close();
                return;
              }
              out.write(OK);
              if (connection == 1 && n == 3) {
                out.flush();
                socket.close();
              }
            })) {
      OdooHttpClient client = client(server.url());
      for (int i = 0; i < 3; i++) assertEquals(200, client.postJson("/x", CALL).status);
      assertEquals(1, server.connections.get());
      Thread.sleep(50);
      assertEquals(200, client.postJson("/x", CALL).status);
      assertEquals(2, server.connections.get());
      // Closed before any answer, the request is sent again on a new connection.
      assertEquals(200, client.postJson("/x", CALL).status);
      assertEquals(3, server.connections.get());
    }
  }

  @Test
  void triesEachAddressOfTheNameWithinTheConnectTimeOut() throws Exception {
    try (Scripted server = new Scripted((socket, out) -> out.write(OK));
        ServerSocket full = new ServerSocket(server.server.getLocalPort(), 1, InetAddress.getByName("127.0.0.3"))) {
      // A listener whose queue is full drops new connections unanswered, like a dead route.
      List<Socket> queued = new ArrayList<>();
      for (int i = 0; i < 4; i++) {
        Socket socket = new Socket();
        try {
          socket.connect(full.getLocalSocketAddress(), 100);
          queued.add(socket);
        } catch (IOException dropped) {
          socket.close();
        }
      }
      OdooHttpClient.Options options = new OdooHttpClient.Options();
      options.baseUrl = "http://tienda.example:" + server.server.getLocalPort();
      options.connectMs = 600;
      options.resolver =
          host -> new InetAddress[] {InetAddress.getByName("127.0.0.3"), InetAddress.getByName("127.0.0.1")};
      assertEquals(200, new OdooHttpClient(options).postJson("/x", CALL).status);

      // A look-up that outlives the connect time-out is a connect time-out: no server reached.
      options.resolver =
          host -> {
            try {
              Thread.sleep(3_000);
            } catch (InterruptedException e) {
              Thread.currentThread().interrupt();
            }
            return new InetAddress[] {InetAddress.getByName("127.0.0.1")};
          };
      long started = System.nanoTime();
      HttpFailure failure =
          assertThrows(HttpFailure.class, () -> new OdooHttpClient(options).postJson("/x", CALL));
      assertEquals("noServerTimeout", failure.code());
      assertTrue((System.nanoTime() - started) / 1_000_000 < 1_500);
      for (Socket socket : queued) socket.close();
    }
  }
}
