package com.quimbral.dalvento.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.net.ServerSocket;
import java.nio.file.Files;
import java.nio.file.StandardOpenOption;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** Downloads from the project's update portal simulator. */
class FileDownloadTest {
  private static final int SIZE = 3 * 1024 * 1024 + 17;
  private static Sims sims;
  private String url;
  private String sha256;
  @TempDir File dir;

  @BeforeAll
  static void start() throws IOException {
    sims = Sims.get();
  }

  @BeforeEach
  void publish() throws IOException {
    sims.portalControl("reset", "{}");
    String release =
        sims.portalControl(
            "publish", "{\"versionCode\":9,\"versionName\":\"1.1.0\",\"size\":" + SIZE + ",\"seed\":7}");
    url = Sims.member(release, "downloadUrl");
    sha256 = Sims.member(release, "sha256");
    assertEquals(SIZE, Sims.number(release, "fileSize"));
  }

  private void fault(String fault) throws IOException {
    sims.portalControl("fault", "{\"fault\":" + fault + ",\"scope\":{\"route\":\"download\",\"count\":1}}");
  }

  private static FileDownload.Timeouts timeouts(int idleMs) {
    FileDownload.Timeouts timeouts = new FileDownload.Timeouts();
    timeouts.connectMs = 2_000;
    timeouts.headMs = 2_000;
    timeouts.idleMs = idleMs;
    return timeouts;
  }

  private static Map<String, String> resume(long from, String etag) {
    return Map.of("Range", "bytes=" + from + "-", "If-Range", etag);
  }

  @Test
  void appendsTheRestAfterACut() throws IOException {
    File apk = new File(dir, "quimbral_updates/dalvento-9.apk.part");
    fault("{\"kind\":\"cut\",\"afterBytes\":1000000}");
    FileDownload first = FileDownload.open(url, Map.of(), timeouts(2_000));
    assertEquals(200, first.status);
    assertEquals(String.valueOf(SIZE), first.headers.get("content-length"));
    String etag = first.headers.get("etag");
    assertEquals("\"" + sha256 + "\"", etag);
    DownloadFailure cut =
        assertThrows(DownloadFailure.class, () -> first.store(apk, false, SIZE, null));
    assertEquals(DownloadFailure.Kind.EARLY_END, cut.kind);
    assertEquals(1_000_000, cut.bytesWritten);
    assertEquals(1_000_000, apk.length());

    List<Long> progress = new ArrayList<>();
    FileDownload rest = FileDownload.open(url, resume(apk.length(), etag), timeouts(2_000));
    assertEquals(206, rest.status);
    assertEquals("bytes 1000000-" + (SIZE - 1) + "/" + SIZE, rest.headers.get("content-range"));
    assertEquals(SIZE - 1_000_000, rest.store(apk, true, SIZE - 1_000_000, progress::add));
    assertEquals(SIZE, apk.length());
    assertEquals(sha256, Sha256.ofFile(apk));
    assertEquals(SIZE - 1_000_000, progress.get(progress.size() - 1));
    for (int i = 1; i < progress.size(); i++) assertTrue(progress.get(i) > progress.get(i - 1));

    String sent = sims.portalControl("requests", "{}");
    assertTrue(sent.contains("\"accept-encoding\":\"identity\""), sent);
    assertTrue(sent.contains("\"range\":\"bytes=1000000-\""), sent);
  }

  /** Changes a byte in the middle and puts the modification time back, so only a read of the
   * file could tell. */
  private static void flipUnnoticed(File file) throws IOException {
    long modified = file.lastModified();
    try (RandomAccessFile raw = new RandomAccessFile(file, "rw")) {
      raw.seek(file.length() / 2);
      int b = raw.read();
      raw.seek(file.length() / 2);
      raw.write(b ^ 1);
    }
    assertTrue(file.setLastModified(modified));
  }

  @Test
  void theDigestIsOfTheBytesAsTheyArrivedWithNoSecondRead() throws IOException {
    File partial = new File(dir, "quimbral_updates/dalvento-9.apk.part");
    File apk = new File(dir, "quimbral_updates/dalvento-9.apk");
    FileDownload.open(url, Map.of(), timeouts(2_000)).store(partial, false, SIZE, null);
    flipUnnoticed(partial);
    assertEquals(sha256, Sha256.ofFile(partial));

    // A rename keeps what is known; the app's own writes and deletes forget it.
    FileOps files = new FileOps(d -> {}, dir);
    files.rename(partial, apk);
    assertEquals(sha256, files.sha256(apk));
    files.atomicReplace(apk, Files.readAllBytes(apk.toPath()));
    assertFalse(sha256.equals(files.sha256(apk)));

    // Another length or time than the download left: the file is read.
    FileDownload.open(url, Map.of(), timeouts(2_000)).store(partial, false, SIZE, null);
    Files.write(partial.toPath(), new byte[] {1}, StandardOpenOption.APPEND);
    assertFalse(sha256.equals(Sha256.ofFile(partial)));
  }

  @Test
  void rewritesTheFileWhenTheServerAnswersTheWholeFile() throws IOException {
    File apk = new File(dir, "dalvento-9.apk.part");
    Files.write(apk.toPath(), "the start of the installer the portal had before".getBytes());
    sims.portalControl("replaceFile", "{\"versionCode\":9,\"size\":" + SIZE + ",\"seed\":8}");
    FileDownload answer = FileDownload.open(url, resume(apk.length(), "\"" + sha256 + "\""), timeouts(2_000));
    assertEquals(200, answer.status);
    String replaced = answer.headers.get("etag");
    assertFalse(replaced.equals("\"" + sha256 + "\""));
    assertEquals(SIZE, answer.store(apk, false, SIZE, null));
    assertEquals(replaced, "\"" + Sha256.ofFile(apk) + "\"");
  }

  @Test
  void discardsAnAnswerItIsToldNotToStore() throws IOException {
    File apk = new File(dir, "dalvento-9.apk.part");
    Files.write(apk.toPath(), "kept".getBytes());
    FileDownload answer = FileDownload.open(url, resume(SIZE, "\"" + sha256 + "\""), timeouts(2_000));
    assertEquals(416, answer.status);
    assertEquals("bytes */" + SIZE, answer.headers.get("content-range"));
    answer.discard();
    assertEquals("kept", new String(Files.readAllBytes(apk.toPath())));
  }

  @Test
  void stopsAtTheByteCapAnIdleBodyAndAStop() throws Exception {
    File capped = new File(dir, "capped.apk");
    DownloadFailure tooLong =
        assertThrows(
            DownloadFailure.class,
            () -> FileDownload.open(url, Map.of(), timeouts(2_000)).store(capped, false, 1_000, null));
    assertEquals(DownloadFailure.Kind.TOO_LONG, tooLong.kind);
    assertTrue(capped.length() <= 1_000);

    fault("{\"kind\":\"slow\",\"pieceBytes\":5000,\"pauseMs\":3000}");
    DownloadFailure idle =
        assertThrows(
            DownloadFailure.class,
            () -> FileDownload.open(url, Map.of(), timeouts(300)).store(new File(dir, "idle.apk"), false, SIZE, null));
    assertEquals(DownloadFailure.Kind.TIMEOUT, idle.kind);
    assertEquals(5_000, idle.bytesWritten);

    fault("{\"kind\":\"slow\",\"pieceBytes\":5000,\"pauseMs\":3000}");
    FileDownload stalled = FileDownload.open(url, Map.of(), timeouts(5_000));
    new Thread(
            () -> {
              try {
                Thread.sleep(200);
              } catch (InterruptedException ignored) {
                // The stop below comes a little sooner, which changes nothing.
              }
              stalled.stop();
            })
        .start();
    DownloadFailure stopped =
        assertThrows(DownloadFailure.class, () -> stalled.store(new File(dir, "stopped.apk"), false, SIZE, null));
    assertEquals(DownloadFailure.Kind.STOPPED, stopped.kind);
  }

  @Test
  void reportsConnectionFailuresAndRefusesBadAddresses() throws IOException {
    int free;
    try (ServerSocket probe = new ServerSocket(0)) {
      free = probe.getLocalPort();
    }
    assertEquals(
        DownloadFailure.Kind.CONNECTION,
        assertThrows(
                DownloadFailure.class,
                () -> FileDownload.open("http://127.0.0.1:" + free + "/a.apk", Map.of(), timeouts(500)))
            .kind);
    fault("{\"kind\":\"drop\"}");
    assertEquals(
        DownloadFailure.Kind.CONNECTION,
        assertThrows(DownloadFailure.class, () -> FileDownload.open(url, Map.of(), timeouts(500))).kind);
    for (String bad : Arrays.asList("file:///etc/passwd", "no es una dirección", "ftp://x/y")) {
      assertEquals(
          DownloadFailure.Kind.OTHER,
          assertThrows(DownloadFailure.class, () -> FileDownload.open(bad, Map.of(), timeouts(500))).kind,
          bad);
    }
  }
}
