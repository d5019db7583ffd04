package android.system;

/** Test-only: what the next system calls of Os throw, to reach the glue's failure paths. */
public final class OsFaults {
    public static volatile Throwable fsync;

    static void check(String call) throws ErrnoException {
        Throwable fault = call.equals("fsync") ? fsync : null;
        if (fault == null) return;
        if (fault instanceof ErrnoException) throw (ErrnoException) fault;
        if (fault instanceof RuntimeException) throw (RuntimeException) fault;
        throw (Error) fault;
    }
}
