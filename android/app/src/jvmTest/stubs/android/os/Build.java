package android.os;

public class Build {
    public static class VERSION {
        // Not a constant on a phone either: read at run time, so a test may set it.
        public static int SDK_INT = 24;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int Q = 29;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
