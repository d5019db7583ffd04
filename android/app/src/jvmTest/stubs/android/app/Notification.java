package android.app;

import android.content.Context;

public class Notification {
    public static final int VISIBILITY_PRIVATE = 0;
    public static final int VISIBILITY_PUBLIC = 1;
    public static final int PRIORITY_LOW = -1;
    public static final int PRIORITY_HIGH = 1;
    public static final int DEFAULT_ALL = -1;
    public static final String CATEGORY_SERVICE = "service";
    public static final String CATEGORY_MESSAGE = "msg";

    /** What the builder was given, for the tests to read. */
    public String channelId;
    public CharSequence title;
    public CharSequence text;
    public CharSequence bigText;
    public int smallIcon;
    public boolean ongoing;
    public boolean autoCancel;
    public boolean onlyAlertOnce;
    public boolean silent;
    public int visibility;
    public int priority;
    public int defaults;
    public String category;
    public Notification publicVersion;
    public PendingIntent contentIntent;

    public static class Style {}

    public static class BigTextStyle extends Style {
        CharSequence text;

        public BigTextStyle bigText(CharSequence text) {
            this.text = text;
            return this;
        }
    }

    public static class Builder {
        private final Notification n = new Notification();

        public Builder(Context context, String channelId) {
            n.channelId = channelId;
        }

        @Deprecated
        public Builder(Context context) {}

        public Builder setSmallIcon(int icon) {
            n.smallIcon = icon;
            return this;
        }

        public Builder setContentTitle(CharSequence title) {
            n.title = title;
            return this;
        }

        public Builder setContentText(CharSequence text) {
            n.text = text;
            return this;
        }

        public Builder setStyle(Style style) {
            if (style instanceof BigTextStyle) n.bigText = ((BigTextStyle) style).text;
            return this;
        }

        public Builder setOngoing(boolean ongoing) {
            n.ongoing = ongoing;
            return this;
        }

        public Builder setAutoCancel(boolean autoCancel) {
            n.autoCancel = autoCancel;
            return this;
        }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
            n.onlyAlertOnce = onlyAlertOnce;
            return this;
        }

        public Builder setVisibility(int visibility) {
            n.visibility = visibility;
            return this;
        }

        public Builder setPublicVersion(Notification publicVersion) {
            n.publicVersion = publicVersion;
            return this;
        }

        public Builder setContentIntent(PendingIntent intent) {
            n.contentIntent = intent;
            return this;
        }

        public Builder setCategory(String category) {
            n.category = category;
            return this;
        }

        @Deprecated
        public Builder setPriority(int priority) {
            n.priority = priority;
            return this;
        }

        @Deprecated
        public Builder setDefaults(int defaults) {
            n.defaults = defaults;
            return this;
        }

        public Notification build() {
            return n;
        }
    }
}
