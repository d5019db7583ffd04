package androidx.appcompat.app;

import android.content.Intent;

public class AppCompatActivity {
    private Intent intent;

    public Intent getIntent() {
        return intent;
    }

    public void setIntent(Intent intent) {
        this.intent = intent;
    }
}
