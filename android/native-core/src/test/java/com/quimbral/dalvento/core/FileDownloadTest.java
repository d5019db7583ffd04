package com.quimbral.dalvento.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.Random;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

class FileDownloadTest {
  private static final int SIZE = 3 * 1024 * 1024 + 17;
  private TinyPortal portal;
  @TempDir File dir;

  @BeforeEach
  void start() throws IOException {
    byte[] bytes = new byte[SIZE];
    new Random(7).nextBytes(bytes);
    portal = new TinyPortal(bytes);
  }

  @AfterEach
  void stop() throws IOException {
    portal.close();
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
    File apk = new File(dir, "quimbral_updates/dalvento.apk");
    portal.cutAfter = 1_000_000;
    FileDownload first = FileDownload.open(portal.url(), Map.of(), timeouts(2_000));
    assertEquals(200, first.status);
    assertEquals(String.valueOf(SIZE), first.headers.get("content-length"));
    DownloadFailure cut =
        assertThrows(DownloadFailure.class, () -> first.store(apk, false, SIZE, null));
    assertEquals(DownloadFailure.Kind.EARLY_END, cut.kind);
    assertEquals(1_000_000, cut.bytesWritten);
    assertEquals(1_000_000, apk.length());

    List<Long> progress = new ArrayList<>();
    FileDownload rest = FileDownload.open(portal.url(), resume(apk.length(), portal.etag), timeouts(2_000));
    assertEquals(206, rest.status);
    assertEquals("bytes 1000000-" + (SIZE - 1) + "/" + SIZE, rest.headers.get("content-range"));
    assertEquals(SIZE - 1_000_000, rest.store(apk, true, SIZE, progress::add));
    assertArrayEquals(portal.file, Files.readAllBytes(apk.toPath()));
    assertEquals(SIZE - 1_000_000, progress.get(progress.size() - 1));
    for (int i = 1; i < progress.size(); i++) assertTrue(progress.get(i) > progress.get(i - 1));

    Map<String, String> sent = new ArrayList<>(portal.requests).get(1);
    assertEquals("identity", sent.get("accept-encoding"));
    assertEquals("close", sent.get("connection"));
    assertEquals(portal.etag, sent.get("if-range"));
  }

  @Test
  void rewritesTheFileWhenTheServerAnswersTheWholeFile() throws IOException {
    File apk = new File(dir, "dalvento.apk");
    Files.write(apk.toPath(), "an older build".getBytes());
    FileDownload answer = FileDownload.open(portal.url(), resume(apk.length(), "\"older\""), timeouts(2_000));
    assertEquals(200, answer.status);
    assertEquals(SIZE, answer.store(apk, false, SIZE, null));
    assertArrayEquals(portal.file, Files.readAllBytes(apk.toPath()));
  }

  @Test
  void discardsAnAnswerItIsToldNotToStore() throws IOException {
    File apk = new File(dir, "dalvento.apk");
    Files.write(apk.toPath(), portal.file);
    FileDownload answer = FileDownload.open(portal.url(), resume(SIZE, portal.etag), timeouts(2_000));
    assertEquals(416, answer.status);
    assertEquals("bytes */" + SIZE, answer.headers.get("content-range"));
    answer.discard();
    assertArrayEquals(portal.file, Files.readAllBytes(apk.toPath()));
  }

  @Test
  void stopsAtTheByteCapAnIdleBodyAndAStop() throws Exception {
    File capped = new File(dir, "capped.apk");
    DownloadFailure tooLong =
        assertThrows(
            DownloadFailure.class,
            () -> FileDownload.open(portal.url(), Map.of(), timeouts(2_000)).store(capped, false, 1_000, null));
    assertEquals(DownloadFailure.Kind.TOO_LONG, tooLong.kind);
    assertTrue(capped.length() <= 1_000);

    portal.stallAfter = 5_000;
    DownloadFailure idle =
        assertThrows(
            DownloadFailure.class,
            () -> FileDownload.open(portal.url(), Map.of(), timeouts(300)).store(new File(dir, "idle.apk"), false, SIZE, null));
    assertEquals(DownloadFailure.Kind.TIMEOUT, idle.kind);
    assertEquals(5_000, idle.bytesWritten);

    portal.stallAfter = 5_000;
    FileDownload stalled = FileDownload.open(portal.url(), Map.of(), timeouts(5_000));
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
    String url = portal.url();
    portal.close();
    assertEquals(
        DownloadFailure.Kind.CONNECTION,
        assertThrows(DownloadFailure.class, () -> FileDownload.open(url, Map.of(), timeouts(500))).kind);
    for (String bad : Arrays.asList("file:///etc/passwd", "no es una dirección", "ftp://x/y")) {
      assertEquals(
          DownloadFailure.Kind.OTHER,
          assertThrows(DownloadFailure.class, () -> FileDownload.open(bad, Map.of(), timeouts(500))).kind,
          bad);
    }
    assertFalse(new File(dir, "dalvento.apk").exists());
  }
}
