package com.quimbral.dalvento.core;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;

/**
 * SHA-256 as lower-case hex, of bytes or of a file read as a stream. A file a download wrote is
 * known by the digest that grew as its bytes arrived, so checking an installer reads nothing
 * again: the file is known by its path together with its length and modification time as they
 * stood after the last write, and a change to either is hashed from the file as usual.
 */
public final class Sha256 {
  // Large reads keep the digest of a big installer close to what the disk allows.
  private static final int READ_BYTES = 1 << 20;
  // A handful: one download at a time, and the files beside it.
  private static final int KNOWN_FILES = 8;

  private static final class Known {
    final long length;
    final long modified;
    final MessageDigest digest;

    Known(long length, long modified, MessageDigest digest) {
      this.length = length;
      this.modified = modified;
      this.digest = digest;
    }
  }

  private static final Map<String, Known> KNOWN = new LinkedHashMap<>();

  private Sha256() {}

  public static String of(byte[] bytes) {
    MessageDigest digest = newDigest();
    digest.update(bytes);
    return hex(digest.digest());
  }

  public static String ofFile(File file) throws IOException {
    return hex(runningOf(file).digest());
  }

  /** A digest of the file's whole content that may go on growing: the known one, or one read. */
  static MessageDigest runningOf(File file) throws IOException {
    MessageDigest known = knownOf(file);
    if (known != null) return known;
    MessageDigest digest = newDigest();
    byte[] buffer = new byte[READ_BYTES];
    try (InputStream in = new FileInputStream(file)) {
      for (int n; (n = in.read(buffer)) >= 0; ) digest.update(buffer, 0, n);
    }
    return digest;
  }

  /** Remembers `digest` as that of the file's content as it stands; the caller may go on with it. */
  static void remember(File file, MessageDigest digest) {
    MessageDigest copy = copyOf(digest);
    if (copy == null) return;
    Known entry = new Known(file.length(), file.lastModified(), copy);
    synchronized (KNOWN) {
      String key = key(file);
      KNOWN.remove(key);
      KNOWN.put(key, entry);
      Iterator<String> oldest = KNOWN.keySet().iterator();
      while (KNOWN.size() > KNOWN_FILES) {
        oldest.next();
        oldest.remove();
      }
    }
  }

  /** Forgets the file, before it is rewritten or removed by other means than a download
   * (timestamps are coarse: a rewrite of the same length could keep the old one). */
  static void forget(File file) {
    synchronized (KNOWN) {
      KNOWN.remove(key(file));
    }
  }

  /** What was known of `from` is now known of `to`, which a rename keeps intact. */
  static void moved(File from, File to) {
    synchronized (KNOWN) {
      Known entry = KNOWN.remove(key(from));
      KNOWN.remove(key(to));
      if (entry != null) KNOWN.put(key(to), entry);
    }
  }

  /**
   * A digest that grows on a thread of its own, so that hashing a download overlaps receiving
   * and writing it. The caller reads into {@link #buffer}, hands it back with {@link #add}, and
   * ends with {@link #finish} or {@link #abandon}. A few buffers go round, so memory stays flat
   * when the network and the disk outrun the digest.
   */
  static final class Background {
    private static final int BUFFERS = 4;

    private static final class Piece {
      final byte[] bytes;
      final int length;

      Piece(byte[] bytes, int length) {
        this.bytes = bytes;
        this.length = length;
      }
    }

    private static final Piece END = new Piece(new byte[0], 0);

    private final MessageDigest digest;
    private final BlockingQueue<byte[]> free = new ArrayBlockingQueue<>(BUFFERS);
    private final BlockingQueue<Piece> full = new ArrayBlockingQueue<>(BUFFERS + 1);
    private final Thread thread;
    private volatile boolean abandoned;

    Background(MessageDigest digest, int bufferBytes) {
      this.digest = digest;
      for (int i = 0; i < BUFFERS; i++) free.add(new byte[bufferBytes]);
      thread = new Thread(this::run, "installer-digest");
      thread.setDaemon(true);
      thread.start();
    }

    /** A buffer to read the next piece into; waits while every one is being hashed. */
    byte[] buffer() throws InterruptedException {
      return free.take();
    }

    /** Adds the first `length` bytes of `buffer`, which the digest keeps until hashed. */
    void add(byte[] buffer, int length) throws InterruptedException {
      full.put(new Piece(buffer, length));
    }

    /** Waits for every piece added and answers the digest, which may go on growing. */
    MessageDigest finish() throws InterruptedException {
      full.put(END);
      thread.join();
      return digest;
    }

    /** Stops hashing; what was added is lost. */
    void abandon() {
      abandoned = true;
      full.offer(END);
    }

    private void run() {
      try {
        for (; ; ) {
          Piece piece = full.take();
          if (piece == END) return;
          if (!abandoned) digest.update(piece.bytes, 0, piece.length);
          free.put(piece.bytes);
        }
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
      }
    }
  }

  private static MessageDigest knownOf(File file) {
    Known entry;
    synchronized (KNOWN) {
      entry = KNOWN.get(key(file));
    }
    if (entry == null || entry.length != file.length() || entry.modified != file.lastModified()) {
      return null;
    }
    return copyOf(entry.digest);
  }

  private static MessageDigest copyOf(MessageDigest digest) {
    try {
      return (MessageDigest) digest.clone();
    } catch (CloneNotSupportedException e) {
      return null;
    }
  }

  private static String key(File file) {
    try {
      return file.getCanonicalPath();
    } catch (IOException e) {
      return file.getAbsolutePath();
    }
  }

  static MessageDigest newDigest() {
    try {
      return MessageDigest.getInstance("SHA-256");
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException("every Java platform has SHA-256", e);
    }
  }

  static String hex(byte[] bytes) {
    char[] digits = "0123456789abcdef".toCharArray();
    char[] out = new char[bytes.length * 2];
    for (int i = 0; i < bytes.length; i++) {
      out[2 * i] = digits[(bytes[i] >> 4) & 0xf];
      out[2 * i + 1] = digits[bytes[i] & 0xf];
    }
    return new String(out);
  }
}
