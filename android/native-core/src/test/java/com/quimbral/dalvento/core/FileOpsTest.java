package com.quimbral.dalvento.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.File;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardOpenOption;
import java.util.Arrays;
import java.util.Random;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class FileOpsTest {
  @TempDir File root;

  private FileOps ops() {
    FileOps.DirectorySync jvm =
        dir -> {
          try (FileChannel channel = FileChannel.open(dir.toPath(), StandardOpenOption.READ)) {
            channel.force(true);
          }
        };
    return new FileOps(jvm, new File(root, "data"), new File(root, "cache"));
  }

  private static String text(File file) throws IOException {
    return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
  }

  @Test
  void anInterruptedReplaceKeepsTheOldContent() throws IOException {
    File prefs = new File(root, "data/files/quimbral_dalvento_prefs.json");
    FileOps ops = ops();
    ops.atomicReplace(prefs, "{\"device_id\":\"a\"}".getBytes(StandardCharsets.UTF_8));
    assertEquals("{\"device_id\":\"a\"}", text(prefs));

    IOException full =
        assertThrows(
            IOException.class,
            () ->
                ops.atomicReplace(
                    prefs,
                    out -> {
                      out.write("{\"device_id\":\"b\",\"connec".getBytes(StandardCharsets.UTF_8));
                      throw new IOException("No space left on device");
                    }));
    assertEquals("No space left on device", full.getMessage());
    assertEquals("{\"device_id\":\"a\"}", text(prefs));
    // No temporary file is left beside it.
    assertArrayEquals(new String[] {"quimbral_dalvento_prefs.json"}, ops.list(prefs.getParentFile()));

    ops.atomicReplace(prefs, "{\"device_id\":\"c\"}".getBytes(StandardCharsets.UTF_8));
    assertEquals("{\"device_id\":\"c\"}", text(prefs));
  }

  @Test
  void aReplaceKilledMidWayLeavesOneFileTheNextReplaceRemoves() throws IOException {
    File prefs = new File(root, "data/files/quimbral_dalvento_prefs.json");
    File dir = prefs.getParentFile();
    FileOps ops = ops();
    // What the process leaves when it dies while writing: the partly written temporary file.
    String[][] seen = new String[2][];
    for (int i = 0; i < 2; i++) {
      int call = i;
      ops.atomicReplace(prefs, out -> {
        out.write("{\"device_id\":\"parcial".getBytes(StandardCharsets.UTF_8));
        seen[call] =
            Arrays.stream(ops.list(dir))
                .filter(name -> !name.equals(prefs.getName()))
                .toArray(String[]::new);
      });
    }
    assertArrayEquals(seen[0], seen[1], "each replace writes the same temporary file");
    // A crash's leftover, and one from an earlier build that named its temporaries at random.
    new File(dir, ".quimbral_dalvento_prefs.json.tmp").createNewFile();
    new File(dir, ".quimbral_dalvento_prefs.json.5e0c1f2a9b3d4e71.tmp").createNewFile();
    new File(dir, "otro.json").createNewFile();
    ops.atomicReplace(prefs, "{}".getBytes(StandardCharsets.UTF_8));
    assertArrayEquals(new String[] {"otro.json", "quimbral_dalvento_prefs.json"}, ops.list(dir));
  }

  @Test
  void renamesOverAnExistingFile() throws IOException {
    FileOps ops = ops();
    File part = new File(root, "cache/quimbral_updates/dalvento.apk.part");
    File done = new File(root, "cache/quimbral_updates/dalvento.apk");
    ops.atomicReplace(part, "new".getBytes(StandardCharsets.UTF_8));
    ops.atomicReplace(done, "old".getBytes(StandardCharsets.UTF_8));
    ops.rename(part, done);
    assertEquals("new", text(done));
    assertArrayEquals(new String[] {"dalvento.apk"}, ops.list(done.getParentFile()));
    ops.delete(new File(root, "cache/quimbral_updates"));
    assertArrayEquals(new String[0], ops.list(done.getParentFile()));
  }

  @ParameterizedTest
  @ValueSource(ints = {0, 1, 1 << 20, 5 * (1 << 20) + 3})
  void digestsAFileAsSha256sumDoes(int size) throws Exception {
    File file = new File(root, "cache/file-" + size);
    byte[] bytes = new byte[size];
    new Random(size).nextBytes(bytes);
    ops().atomicReplace(file, bytes);
    Process sum = new ProcessBuilder("sha256sum", file.getPath()).start();
    String expected = new String(sum.getInputStream().readAllBytes(), StandardCharsets.UTF_8).split(" ")[0];
    assertEquals(0, sum.waitFor());
    assertEquals(expected, ops().sha256(file));
  }

  @ParameterizedTest
  @ValueSource(
      strings = {
        "7b 80 7d", // a lone continuation byte
        "c0 af", // an overlong "/"
        "ed a0 80", // a UTF-16 surrogate
        "f4 90 80 80", // beyond U+10FFFF
        "61 e2 82", // a sequence cut at the end
        "ff"
      })
  void aStrictReadRefusesBytesThatAreNotUtf8(String hex) throws IOException {
    String[] pairs = hex.split(" ");
    byte[] bytes = new byte[pairs.length];
    for (int i = 0; i < pairs.length; i++) bytes[i] = (byte) Integer.parseInt(pairs[i], 16);
    File file = new File(root, "cache/quimbral_update_check.json");
    FileOps ops = ops();
    ops.atomicReplace(file, bytes);
    IOException refused = assertThrows(FileOps.MalformedTextException.class, () -> ops.readText(file, true));
    assertEquals("not valid UTF-8: " + file.getPath(), refused.getMessage());
    assertEquals(true, ops.readText(file, false).contains("\uFFFD"));
  }

  @Test
  void readsUtf8TheSameStrictOrNot() throws IOException {
    File file = new File(root, "data/files/quimbral_dalvento_prefs.json");
    FileOps ops = ops();
    String text = "\uFEFF{\"a\":\"ñandú € 😀\"}";
    ops.atomicReplace(file, text.getBytes(StandardCharsets.UTF_8));
    assertEquals(text, ops.readText(file, true));
    assertEquals(text, ops.readText(file, false));
    assertNull(ops.readText(new File(root, "data/files/none.json"), true));
    assertNull(ops.readText(new File(root, "data/files"), false));
  }

  @ParameterizedTest
  @ValueSource(strings = {"data/../../escape", "relative/path", "/etc/passwd", "cache/../data-other/x"})
  void refusesPathsOutsideTheAppsFiles(String path) {
    String absolute = path.startsWith("/") || path.startsWith("relative") ? path : root + "/" + path;
    assertThrows(IOException.class, () -> ops().inside(absolute));
  }
}
