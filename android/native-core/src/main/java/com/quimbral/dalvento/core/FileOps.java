package com.quimbral.dalvento.core;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.concurrent.ConcurrentHashMap;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The file operations the app needs to survive a crash: a replace that leaves either the old
 * content or the new one, flushed to the device, and renames that are flushed with their
 * directory. Every path must lie inside one of the roots given at construction.
 */
public final class FileOps {
  /** Writes a file's new content; may fail part-way, which leaves the old content in place. */
  public interface Content {
    void writeTo(OutputStream out) throws IOException;
  }

  /** Flushes a directory's entries to the device; a host without a way to do so does nothing. */
  public interface DirectorySync {
    void sync(File directory) throws IOException;
  }

  /** A strict read met bytes that are not UTF-8. */
  public static final class MalformedTextException extends IOException {
    private static final long serialVersionUID = 1L;

    public MalformedTextException(File file) {
      super("not valid UTF-8: " + file.getPath());
    }
  }

  // Earlier builds named the temporary file ".<target>.<16 hex digits>.tmp".
  private static final Pattern RANDOM_TEMPORARY = Pattern.compile("\\.(.+)\\.[0-9a-f]{12,16}\\.tmp");

  private final ConcurrentHashMap<String, Object> locks = new ConcurrentHashMap<>();
  private final File[] roots;
  private final DirectorySync directorySync;

  public FileOps(DirectorySync directorySync, File... roots) {
    this.directorySync = directorySync;
    this.roots = new File[roots.length];
    for (int i = 0; i < roots.length; i++) this.roots[i] = canonical(roots[i]);
  }

  /** A path of the app's own files; anything outside the roots is refused. */
  public File inside(String path) throws IOException {
    File file = new File(path);
    if (!file.isAbsolute()) throw new IOException("not an absolute path: " + path);
    File normal = canonical(file);
    for (File root : roots) {
      String prefix = root.getPath().endsWith(File.separator) ? root.getPath() : root.getPath() + File.separator;
      if (normal.equals(root) || normal.getPath().startsWith(prefix)) return normal;
    }
    throw new IOException("path outside the app's files: " + path);
  }

  /**
   * Replaces `target` with what `content` writes: a temporary file beside it is written,
   * flushed to the device and renamed over the target, and the directory is flushed. A failure
   * at any point leaves the target as it was and removes the temporary file. The temporary
   * file has one fixed name per target, so what a crash leaves behind is overwritten by the
   * next replace instead of piling up; replaces of one target take turns for the same reason.
   */
  public void atomicReplace(File target, Content content) throws IOException {
    File dir = target.getAbsoluteFile().getParentFile();
    mkdirs(dir);
    File temp = new File(dir, "." + target.getName() + ".tmp");
    synchronized (lockFor(temp)) {
      removeRandomTemporaries(dir, target.getName());
      boolean done = false;
      try {
        try (FileOutputStream out = new FileOutputStream(temp)) {
          content.writeTo(out);
          out.flush();
          out.getFD().sync();
        }
        renameOver(temp, target);
        done = true;
      } finally {
        if (!done) temp.delete();
      }
    }
  }

  public void atomicReplace(File target, byte[] bytes) throws IOException {
    atomicReplace(target, out -> out.write(bytes));
  }

  /** Moves `from` over an existing `to` in one step, then flushes the target's directory. */
  public void rename(File from, File to) throws IOException {
    if (!from.exists()) throw new FileNotFoundException(from.getPath());
    mkdirs(to.getAbsoluteFile().getParentFile());
    renameOver(from, to);
  }

  /** Names directly inside a directory, sorted; none for a missing directory. */
  public String[] list(File dir) throws IOException {
    if (!dir.exists()) return new String[0];
    String[] names = dir.list();
    if (names == null) throw new IOException("not a directory: " + dir);
    Arrays.sort(names);
    return names;
  }

  /** Removes a file, or a directory with everything in it; a missing path is fine. */
  public void delete(File file) throws IOException {
    File[] children = file.isDirectory() ? file.listFiles() : null;
    if (children != null) for (File child : children) delete(child);
    Sha256.forget(file);
    if (!file.delete() && file.exists()) throw new IOException("cannot delete " + file);
  }

  public void mkdirs(File dir) throws IOException {
    if (dir.isDirectory()) return;
    if (!dir.mkdirs() && !dir.isDirectory()) throw new IOException("cannot create directory " + dir);
  }

  /**
   * A file's text, decoded as UTF-8; null when it is not a file. Strict, bytes that are not
   * UTF-8 throw MalformedTextException; otherwise each becomes U+FFFD. A byte-order mark is
   * kept as U+FEFF either way.
   */
  public String readText(File file, boolean strict) throws IOException {
    if (!file.isFile()) return null;
    byte[] bytes = readAll(file);
    if (!strict) return new String(bytes, StandardCharsets.UTF_8);
    try {
      return StandardCharsets.UTF_8
          .newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(bytes))
          .toString();
    } catch (CharacterCodingException e) {
      throw new MalformedTextException(file);
    }
  }

  private static byte[] readAll(File file) throws IOException {
    try (FileInputStream in = new FileInputStream(file)) {
      ByteArrayOutputStream out = new ByteArrayOutputStream((int) Math.min(file.length(), 1 << 20));
      byte[] buffer = new byte[16 * 1024];
      for (int n; (n = in.read(buffer)) >= 0; ) out.write(buffer, 0, n);
      return out.toByteArray();
    }
  }

  public String sha256(File file) throws IOException {
    return Sha256.ofFile(file);
  }

  private Object lockFor(File temp) {
    return locks.computeIfAbsent(temp.getPath(), key -> new Object());
  }

  private static void removeRandomTemporaries(File dir, String name) {
    String[] names = dir.list();
    if (names == null) return;
    for (String leftover : names) {
      Matcher m = RANDOM_TEMPORARY.matcher(leftover);
      if (m.matches() && m.group(1).equals(name)) new File(dir, leftover).delete();
    }
  }

  private void renameOver(File from, File to) throws IOException {
    // File.renameTo is rename(2) on Linux and Android: it replaces the target in one step.
    if (!from.renameTo(to)) throw new IOException("cannot rename " + from + " to " + to);
    Sha256.moved(from, to);
    directorySync.sync(to.getAbsoluteFile().getParentFile());
  }

  private static File canonical(File file) {
    try {
      return file.getCanonicalFile();
    } catch (IOException e) {
      return file.getAbsoluteFile();
    }
  }
}
