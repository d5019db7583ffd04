package android.system;

import java.io.FileDescriptor;

/** The JVM has no fsync of a directory; each call asks OsFaults whether it fails instead. */
public final class Os {
    public static FileDescriptor open(String path, int flags, int mode) throws ErrnoException {
        OsFaults.check("open");
        return new FileDescriptor();
    }

    public static void fsync(FileDescriptor fd) throws ErrnoException {
        OsFaults.check("fsync");
    }

    public static void close(FileDescriptor fd) throws ErrnoException {
        OsFaults.check("close");
    }
}
