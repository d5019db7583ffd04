package com.quimbral.dalvento.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.io.IOException;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.KeyStore;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import org.junit.jupiter.api.AfterAll;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;

class OdooHttpClientTest {
  private static final String LOGIN =
      "{\"jsonrpc\":\"2.0\",\"method\":\"call\",\"id\":1,"
          + "\"params\":{\"db\":\"demo\",\"login\":\"admin\",\"password\":\"admin\"}}";
  private static final String CALL = "{\"jsonrpc\":\"2.0\",\"method\":\"call\",\"id\":1,\"params\":{}}";

  private static Sims sims;
  private static ServerSocket silent;
  private static final List<Socket> held = new ArrayList<>();

  @BeforeAll
  static void start() throws IOException {
    sims = Sims.get();
    // Takes connections and then neither reads nor answers.
    silent = new ServerSocket(0, 50, java.net.InetAddress.getByName("127.0.0.1"));
    Thread accepter =
        new Thread(
            () -> {
              try {
                for (; ; ) held.add(silent.accept());
              } catch (IOException closed) {
                // The test run is over.
              }
            });
    accepter.setDaemon(true);
    accepter.start();
  }

  @AfterAll
  static void stop() throws IOException {
    silent.close();
    for (Socket socket : held) socket.close();
  }

  @BeforeEach
  void reset() throws IOException {
    sims.control("reset", "{}");
  }

  private static OdooHttpClient client(String baseUrl, boolean allowBad, String trusted) {
    OdooHttpClient.Options options = new OdooHttpClient.Options();
    options.baseUrl = baseUrl;
    options.allowBadCertificates = allowBad;
    options.trustedCertificateSha256 = trusted;
    options.connectMs = 300;
    options.sendMs = 300;
    options.receiveMs = 600;
    return new OdooHttpClient(options);
  }

  private static OdooHttpClient client(String baseUrl) {
    return client(baseUrl, false, null);
  }

  private static String kindOf(OdooHttpClient client, String path, String body) {
    try {
      client.postJson(path, body);
      return "answered";
    } catch (HttpFailure failure) {
      return failure.kind.code;
    }
  }

  @Test
  void sendsJsonAndKeepsEachClientsCookiesToItself() throws IOException {
    for (String base : new String[] {sims.http, sims.https}) {
      OdooHttpClient a = client(base, true, null);
      OdooHttpClient b = client(base, true, null);
      OdooHttpClient.Answer login = a.postJson("/web/session/authenticate", LOGIN);
      assertEquals(200, login.status);
      assertEquals("application/json; charset=utf-8", login.headers.get("content-type"));
      assertTrue(login.body.contains("\"uid\":2"), login.body);
      OdooHttpClient.Answer ping = a.postJson("/quim_accesos/api/ping", CALL);
      assertTrue(ping.body.contains("\"ok\":true"), base + ": " + ping.body);
      // b never signed in, so it has no session with a database: the module route is missing.
      assertEquals(404, b.postJson("/quim_accesos/api/ping", CALL).status);
    }
  }

  @ParameterizedTest
  @CsvSource({
    "status, '{\"status\":404,\"body\":\"html\"}', 404, <!doctype html>",
    "status, '{\"status\":500,\"body\":\"jsonrpc\"}', 500, '\"code\":200'",
    "html200, '{}', 200, Iniciar sesión",
  })
  void answersAnyStatusWithItsBody(String fault, String args, int status, String bodyPart)
      throws IOException {
    sims.control(fault, args);
    OdooHttpClient.Answer answer = client(sims.http).postJson("/web/database/list", CALL);
    assertEquals(status, answer.status);
    assertTrue(answer.body.contains(bodyPart), answer.body);
  }

  @Test
  void tellsTheThreeTimeOutsApart() throws IOException {
    String port = ":" + silent.getLocalPort();
    // The TLS handshake is part of connecting, and the silent server never answers it.
    assertEquals("connectTimeout", kindOf(client("https://127.0.0.1" + port), "/x", CALL));
    // The peer never reads, so a body larger than the socket buffers cannot be sent.
    String big = "{\"relleno\":\"" + "x".repeat(64 * 1024 * 1024) + "\"}";
    assertEquals("sendTimeout", kindOf(client("http://127.0.0.1" + port), "/x", big));
    assertEquals("receiveTimeout", kindOf(client("http://127.0.0.1" + port), "/x", CALL));
    sims.control("delay", "{\"ms\":1000,\"count\":1}");
    assertEquals("receiveTimeout", kindOf(client(sims.http), "/web/database/list", CALL));
  }

  @Test
  void reportsRefusedAndDroppedConnectionsAsConnectionFailures() throws IOException {
    int free;
    try (ServerSocket probe = new ServerSocket(0)) {
      free = probe.getLocalPort();
    }
    assertEquals("connection", kindOf(client("http://127.0.0.1:" + free), "/x", CALL));
    sims.control("drop", "{\"count\":1}");
    assertEquals("connection", kindOf(client(sims.http), "/web/database/list", CALL));
  }

  /** What each no-server case must report, as the other hosts' tests read it too. */
  static Stream<Arguments> noServerCases() throws IOException {
    File table = new File(System.getProperty("dalvento.repo", "../.."), "src/platform/contract/no-server-cases.json");
    String json = new String(Files.readAllBytes(table.toPath()), StandardCharsets.UTF_8);
    Matcher row = Pattern.compile("\"case\":\\s*\"(\\w+)\"[^}]*\"pluginCode\":\\s*\"(\\w+)\"").matcher(json);
    List<Arguments> cases = new ArrayList<>();
    while (row.find()) cases.add(Arguments.of(row.group(1), row.group(2)));
    assertEquals(7, cases.size(), json);
    return cases.stream();
  }

  @ParameterizedTest
  @MethodSource("noServerCases")
  void tellsWhetherAnyServerWasThere(String scene, String code) throws IOException {
    String url;
    boolean allowBad = true;
    switch (scene) {
      case "certificateRefused":
        url = sims.https;
        allowBad = false;
        break;
      case "droppedAfterHandshake":
        sims.control("drop", "{\"count\":1}");
        url = sims.https;
        break;
      default:
        url = sims.noServer(scene);
    }
    OdooHttpClient client = client(url, allowBad, null);
    HttpFailure failure =
        assertThrows(HttpFailure.class, () -> client.postJson("/web/database/list", CALL));
    assertEquals(code, failure.code(), HttpWire.describe(failure));
  }

  @Test
  void pinsTheCertificateOnlyForItsOwnHostAndPort() throws IOException {
    String current = Sims.member(sims.control("regenerateCertificate", "{}"), "certificateSha256");
    String port = sims.https.substring(sims.https.lastIndexOf(':'));

    // Switch off: the platform's verification refuses the self-made certificate.
    assertEquals("certificate", kindOf(client(sims.https), "/web/database/list", CALL));

    // Switch on: accepted, and its fingerprint reported; each call is a new connection.
    OdooHttpClient pinned = client(sims.https, true, null);
    for (int i = 0; i < 3; i++) assertEquals(200, pinned.postJson("/web/database/list", CALL).status);
    assertEquals(current, pinned.acceptedCertificateSha256());

    // The pin at another host and port: the same server under its other name is not covered.
    OdooHttpClient elsewhere = client("https://127.0.0.1" + port, true, current);
    assertEquals("certificate", kindOf(pinned, "@127.0.0.1" + port + "/web/database/list", CALL));
    assertEquals("answered", kindOf(elsewhere, "/web/database/list", CALL));
    assertEquals(
        "certificate", kindOf(elsewhere, "@localhost" + port + "/web/database/list", CALL));

    // Another certificate at the same host and port: refused, with what was seen.
    String fresh = Sims.member(sims.control("regenerateCertificate", "{}"), "certificateSha256");
    OdooHttpClient again = client(sims.https, true, current);
    HttpFailure changed =
        assertThrows(HttpFailure.class, () -> again.postJson("/web/database/list", CALL));
    assertEquals(HttpFailure.Kind.CERTIFICATE, changed.kind);
    assertEquals(fresh, changed.changedCertificateSha256);
    assertNull(again.acceptedCertificateSha256());
    assertEquals("certificate", kindOf(pinned, "/web/database/list", CALL));
  }

  @Test
  void trustsThePinnedCertificateWhateverNamesItCarriesAndATrustedOneOnlyForItsNames()
      throws Exception {
    // Its certificate names localhost and 127.0.0.1, not the address it is reached at.
    OdooHttpClient pinned = client(sims.misnamedHttps, true, null);
    assertEquals(200, pinned.postJson("/web/database/list", CALL).status);
    assertNotNull(pinned.acceptedCertificateSha256());

    // Once the platform trusts that certificate, its names count again, switch or not: with the
    // switch on, an untrusted one would have been pinned.
    X509TrustManager platform = trusting(peerCertificate(sims.misnamedHttps));
    for (boolean allowBad : new boolean[] {false, true}) {
      OdooHttpClient.Options options = new OdooHttpClient.Options();
      options.baseUrl = sims.misnamedHttps;
      options.allowBadCertificates = allowBad;
      OdooHttpClient trusted = new OdooHttpClient(options, platform);
      HttpFailure failure =
          assertThrows(HttpFailure.class, () -> trusted.postJson("/web/database/list", CALL));
      assertEquals(HttpFailure.Kind.CERTIFICATE, failure.kind);
      assertNull(trusted.acceptedCertificateSha256());
    }
  }

  /** The certificate a TLS server shows. */
  private static X509Certificate peerCertificate(String url) throws Exception {
    URI uri = new URI(url);
    X509Certificate[] seen = new X509Certificate[1];
    X509TrustManager recording =
        new X509TrustManager() {
          @Override
          public void checkClientTrusted(X509Certificate[] chain, String authType) {}

          @Override
          public void checkServerTrusted(X509Certificate[] chain, String authType) {
            seen[0] = chain[0];
          }

          @Override
          public X509Certificate[] getAcceptedIssuers() {
            return new X509Certificate[0];
          }
        };
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new TrustManager[] {recording}, null);
    try (SSLSocket socket =
        (SSLSocket) context.getSocketFactory().createSocket(uri.getHost(), uri.getPort())) {
      socket.startHandshake();
    }
    return seen[0];
  }

  private static X509TrustManager trusting(X509Certificate certificate) throws Exception {
    KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
    store.load(null, null);
    store.setCertificateEntry("servidor", certificate);
    TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(store);
    return (X509TrustManager) factory.getTrustManagers()[0];
  }
}
