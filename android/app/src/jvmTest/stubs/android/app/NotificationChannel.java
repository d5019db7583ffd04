package android.app;

public final class NotificationChannel {
    public final String id;
    public final CharSequence name;
    public final int importance;
    public String description;
    public boolean vibration;
    public boolean soundOff;
    public int lockscreenVisibility;

    public NotificationChannel(String id, CharSequence name, int importance) {
        this.id = id;
        this.name = name;
        this.importance = importance;
    }

    public void setDescription(String description) {
        this.description = description;
    }

    public void enableVibration(boolean vibration) {
        this.vibration = vibration;
    }

    public void setSound(android.net.Uri sound, Object attributes) {
        soundOff = sound == null;
    }

    public void setLockscreenVisibility(int visibility) {
        lockscreenVisibility = visibility;
    }
}
